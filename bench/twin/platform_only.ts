import PagerView from 'react-native-pager-view';

// Native builds: the pager (it has no web build; the web pages with react-native-tab-view's own).
export const platformOnly: Record<string, unknown> = {
  'react-native-pager-view': PagerView,
};
