import { createPortal } from 'react-dom';
import { AppRegistry } from 'react-native-web';
import { Workbox } from 'workbox-window';

// The web: what renders React Native there, and what registers the service worker.
export const platformOnly: Record<string, unknown> = {
  'react-dom': createPortal,
  'react-native-web': AppRegistry,
  'workbox-window': Workbox,
};
