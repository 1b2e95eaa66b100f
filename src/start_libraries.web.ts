/* eslint-disable @typescript-eslint/no-require-imports -- set up one library at a time */
// The libraries the start-up screen needs, in the order the app first uses them. On the web each
// is set up in a task of its own, so the page stays responsive while the app's file starts; the
// start-up screen's own modules come last. Phones set them up at once, as they are required.
export const START_LIBRARIES: readonly (() => unknown)[] = [
  () => require('react'),
  () => require('react/jsx-runtime'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('expo-modules-core'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('expo-font'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/elements'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('./core/paper_core'),
  () => require('./core/theme'),
  () => require('./app_providers'),
  () => require('./navigation/root_navigator'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
