/*
 * Renders Screen inside the safe-area and Paper providers and checks what its props turn into: the
 * top bar, the page's style, the scroll view and the busy layer. The tests all go through `show`,
 * which supplies fixed metrics and a default body.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../core/colors';
import { Screen, type ScreenProps } from './screen';

/**
 * Given up front because SafeAreaProvider otherwise holds its children back until a native
 * measurement arrives.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(props: Omit<ScreenProps, 'children'>, children: ReactNode = <Text>Body</Text>) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>
        <Screen testID="frame" {...props}>
          {children}
        </Screen>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

describe('Screen', () => {
  // Each row gives a name, the props, the expected header text and whether the back arrow shows.
  // Without a title the bar still renders an empty header, so '' means a bar with no title and
  // null means no bar. In the last row `bar: false` wins over the title, since Screen derives the
  // bar from the other props only when `bar` is left out.
  test.each<[string, Omit<ScreenProps, 'children'>, string | null, boolean]>([
    ['nothing for a bar', {}, null, false],
    ['a title', { title: 'Checkout' }, 'Checkout', false],
    ['a back arrow alone', { onBack: () => undefined }, '', true],
    [
      'a title and a back arrow',
      { title: 'Track Order', onBack: () => undefined },
      'Track Order',
      true,
    ],
    ['a title, the bar turned off', { title: 'Menu', bar: false }, null, false],
  ])('%s: its top bar', (_name, props, heading, back) => {
    show(props);
    const headers = screen.queryAllByRole('header');
    expect(headers.map((header) => header.props.children)).toEqual(
      heading === null ? [] : [heading],
    );
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test('the page colour under its content, beside the style it is given', () => {
    show({ style: { paddingHorizontal: 24 } });
    expect(StyleSheet.flatten(screen.getByTestId('frame').props.style)).toMatchObject({
      flex: 1,
      backgroundColor: colors.page,
      paddingHorizontal: 24,
    });
  });

  test('a scrolling content lets taps through to its fields while the keyboard is up', () => {
    show({ scroll: { contentContainerStyle: { padding: 16 } } });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // Screen sets this default before spreading the given scroll props, so passing only a content
    // style leaves it in place.
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(scroll.props.contentContainerStyle).toEqual({ padding: 16 });
    expect(screen.getByText('Body')).toBeOnTheScreen();
  });

  test.each([
    [true, 1],
    [false, 0],
  ])('busy %p: the busy layer over the whole screen', (busy, layers) => {
    show({ title: 'Edit Profile', busy });
    // Screen wraps the page in LoadingOverlay for both values, so the false case shows that the
    // overlay leaves its layer out, not that the wrapper is absent.
    expect(screen.queryAllByTestId('loading-overlay')).toHaveLength(layers);
  });
});
