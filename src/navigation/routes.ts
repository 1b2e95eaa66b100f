import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import type { Order } from '../models/order';

/** The four tabs of the home shell. */
export type HomeTabParamList = {
  HomeTab: undefined;
  MenuTab: undefined;
  CartTab: undefined;
  ProfileTab: undefined;
};

/** Every screen of the root stack and what it is given. */
export type RootStackParamList = {
  Splash: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Login: undefined;
  Register: undefined;
  Search: undefined;
  Menu: { initialCategoryId?: number } | undefined;
  Checkout: undefined;
  OrderConfirmation: { order: Order };
  OrderDetails: { order: Order };
  TrackOrder: undefined;
  Orders: undefined;
  EditProfile: undefined;
};

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

export type HomeTabScreenProps<T extends keyof HomeTabParamList> = CompositeScreenProps<
  BottomTabScreenProps<HomeTabParamList, T>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  namespace ReactNavigation {
    // Typed useNavigation() everywhere.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
