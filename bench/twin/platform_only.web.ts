import { createPortal } from 'react-dom';
import { AppRegistry } from 'react-native-web';

// The web: what renders React Native there.
export const platformOnly: Record<string, unknown> = {
  'react-dom': createPortal,
  'react-native-web': AppRegistry,
};
