/*
 * Checks that the about dialog shows the app config's version, trimmed, and leaves the line out
 * when there is no usable one. Each case sets the mocked config before rendering.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MorselaTheme } from '../../core/theme';
import { AboutDialog } from './profile_dialogs';

// The version a build carries, as each case sets it.
let mockExpoConfig: { version?: unknown } | null = null;
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so each read sees the value the current case has set.
    get expoConfig() {
      return mockExpoConfig;
    },
  },
}));

function renderAbout() {
  render(
    <PaperProvider theme={MorselaTheme.darkTheme.paper}>
      <AboutDialog visible onClose={() => undefined} />
    </PaperProvider>,
  );
}

describe('AboutDialog', () => {
  test.each([
    ['a new version', { version: '2.4.0' }, 'Version 2.4.0'],
    ['a version with spaces about it', { version: ' 2.4.1\n' }, 'Version 2.4.1'],
  ])("%s: the app config's version", (_name, config, shown) => {
    mockExpoConfig = config;
    renderAbout();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  test.each([
    ['no config', null],
    ['no version', {}],
    ['an empty version', { version: ' ' }],
    ['a version that is not text', { version: 3 }],
  ])('%s: no version line, the rest as ever', (_name, config) => {
    mockExpoConfig = config;
    renderAbout();
    expect(screen.queryByText(/^Version/)).toBeNull();
    expect(screen.getByText('Hot Wings And Happy Hearts')).toBeOnTheScreen();
  });
});
