import { checkForUpdateAsync } from 'expo-updates';
import PagerView from 'react-native-pager-view';

// Native builds: the pager (it has no web build; the web pages with react-native-tab-view's own)
// and the over-the-air updates the app asks for on phones only.
export const platformOnly: Record<string, unknown> = {
  'expo-updates': checkForUpdateAsync,
  'react-native-pager-view': PagerView,
};
