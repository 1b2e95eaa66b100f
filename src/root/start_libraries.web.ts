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
  // Each with the largest part of what it brings set up first, in a task of its own.
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/createDOMProps'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  // Animated brings animated versions of these: each set up on its own first, not in its task.
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/SectionList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('expo'),
  () => require('expo-asset'),
  () => require('expo-font'),
  () => require('@expo/vector-icons/MaterialCommunityIcons'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  // The navigators' elements use it: set up before them, not in their task.
  () => require('color'),
  () => require('@react-navigation/elements'),
  () => require('react-native-screens'),
  () => require('@react-navigation/native-stack'),
  () => require('@react-navigation/bottom-tabs'),
  () => require('@react-native-async-storage/async-storage'),
  () => require('@react-native-community/netinfo'),
  () => require('expo-linear-gradient'),
  () => require('react-native-paper/lib/module/styles/themes/v2/LightTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v2/DarkTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v3/LightTheme'),
  () => require('react-native-paper/lib/module/styles/themes/v3/DarkTheme'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/MaterialCommunityIcon'),
  () => require('react-native-paper/lib/module/components/Portal/PortalHost'),
  () => require('../core/paper_core'),
  () => require('../core/theme'),
  () => require('../core/fonts'),
  () => require('../core/store'),
  () => require('../services/api_service'),
  () => require('../services/auth_service'),
  () => require('../services/order_service'),
  () => require('../services/menu_service'),
  () => require('../providers/auth_provider'),
  () => require('../providers/cart_provider'),
  () => require('../providers/menu_provider'),
  () => require('../providers/order_provider'),
  // The message bar's Snackbar and what it is made of, a few at a time.
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/IconButton/IconButton'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('../core/message_bar'),
  () => require('../widgets/app_notices'),
  () => require('../widgets/root_error_boundary'),
  () => require('../navigation/linking'),
  () => require('./app_providers'),
  // The start-up screen's own: its motion (keyframes computed at load) and the notice a screen
  // whose file did not come shows.
  () => require('./splash_motion'),
  () => require('../widgets/failure_notice'),
  () => require('../widgets/on_demand_screen'),
  () => require('./splash_screen'),
  () => require('./root_navigator'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/* eslint-disable @typescript-eslint/no-require-imports -- set up one module at a time */
// The home shell's own modules, set up behind the start-up screen before the shell is built.
export const SHELL_MODULES: readonly (() => unknown)[] = [
  () => require('../widgets/failure_notice'),
  () => require('../widgets/product_card'),
  () => require('../widgets/product_grid'),
  () => require('../screens/home/home_tab_sections'),
  () => require('../screens/home/home_tab'),
  () => require('../screens/home/home_screen'),
];
/* eslint-enable @typescript-eslint/no-require-imports */
