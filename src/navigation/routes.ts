import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

/** The four tabs of the home shell. */
export type HomeTabParamList = {
  HomeTab: undefined;
  MenuTab: undefined;
  CartTab: undefined;
  ProfileTab: undefined;
};

/**
 * Every screen of the root stack and what it is given: plain values only (ids, numbers, slugs),
 * so that each screen has an address and survives a reload. Screens load records from the stores.
 */
export type RootStackParamList = {
  /** `link`: the address the app was opened at, landed on once the start-up screen is done. */
  Splash: { link?: string } | undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
  Login: undefined;
  Register: undefined;
  Search: undefined;
  /** `categoryId` decides the category; `categorySlug` is for the address (alone in old links). */
  Menu: { categoryId?: number; categorySlug?: string } | undefined;
  /** A product's sheet: the whole description, its choices, a note and the quantity. */
  Product: { productId: number };
  Checkout: undefined;
  OrderConfirmation: { orderNumber: string };
  /** `orderNumber` lets a guest's details be found again through tracking after a reload. */
  OrderDetails: { orderId: number; orderNumber?: string };
  TrackOrder: { orderNumber?: string } | undefined;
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
