import type * as Paper from 'react-native-paper';

// A browser runs the whole package entry (every component) when it is first imported, before
// the start-up screen's first frame; the root needs only the provider and the theme. These are
// the same files the entry re-exports, so the screens share their contexts.
/* eslint-disable @typescript-eslint/no-require-imports -- the files have no typings of their own */
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme;
export const configureFonts: typeof Paper.configureFonts =
  require('react-native-paper/lib/module/styles/fonts').default;
/* eslint-enable @typescript-eslint/no-require-imports */
