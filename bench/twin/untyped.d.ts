// The app installs no types for these two web-only packages; the twin only names them.
declare module 'react-dom';
declare module 'react-native-web';
