import { init } from '@sentry/react-native';
import { checkForUpdateAsync } from 'expo-updates';
import PagerView from 'react-native-pager-view';

// Native builds: the pager (it has no web build; the web pages with react-native-tab-view's own)
// and what the app uses on phones only: over-the-air updates and the crash reporter.
export const platformOnly: Record<string, unknown> = {
  '@sentry/react-native': init,
  'expo-updates': checkForUpdateAsync,
  'react-native-pager-view': PagerView,
};
