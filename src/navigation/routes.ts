/*
 * Derives the props types for screens from the param lists; it holds types only, so nothing here
 * runs.
 */
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

import type { HomeTabParamList, RootStackParamList } from './screens';

// The route names and their params come from the table of screens.
export type { HomeTabParamList, RootStackParamList } from './screens';

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/**
 * Joins the tab's own navigation with that of the root stack around it, so a tab screen can switch
 * tabs and also push, say, TrackOrder with checked params.
 */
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
