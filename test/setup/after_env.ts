// RNTL 13 registers its matchers itself.
import { configure } from '@testing-library/react-native';

// Waits ride on real HTTP round trips; a loaded CI machine needs more than the 1 s default.
configure({ asyncUtilTimeout: 5000 });

// Icon fonts load asynchronously under Jest (and expo-font can't reach expo-asset here): draw each
// icon as a plain Text holding its name, so that a test can tell which icon a screen shows.
function mockIconSet() {
  // jest.mock factories may only reach modules through require.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react');
  const { Text } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  type IconProps = { name: string; size?: number; color?: string; style?: unknown };
  const Icon = ({ name, size, color, style, ...rest }: IconProps) =>
    createElement(Text, { ...rest, style: [{ fontSize: size, color }, style] }, name);
  return Object.assign(Icon, { glyphMap: {}, loadFont: async () => undefined });
}
jest.mock('@expo/vector-icons', () => ({
  __esModule: true,
  MaterialCommunityIcons: mockIconSet(),
  MaterialIcons: mockIconSet(),
  Ionicons: mockIconSet(),
}));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({
  __esModule: true,
  default: mockIconSet(),
}));

// Answers from the local servers land between a test's steps and re-render the stores' screens;
// the tests wait for what the customer sees instead, so React's act() reminder is only noise here.
const reportError = console.error.bind(console);
jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('not wrapped in act(')) return;
  reportError(...args);
});
