/*
 * Drives the message bar host through real button presses, first in a small two-screen stack and
 * then in the whole app. ListScreen and DetailScreen ask for bars through useMessageBar,
 * renderHost mounts them under the host, and shownBar and barClearance read the result from the
 * rendered tree. Timing tests mount with real timers and switch to fake ones before the first
 * press, so a bar's timer starts on the clock the test moves.
 */
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Button, Platform, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { answerEmptyCatalogue } from '../../test/support/order_road';
import { renderApp } from '../../test/support/render_app';
import { screenSuiteServer } from '../../test/support/suite_server';
import { MESSAGE_COLORS, MessageBarHost, useMessageBar, type MessageOptions } from './message_bar';
import { palette } from './palette';
import { MorselaTheme } from './theme';

/**
 * Not zero, so the clearance test can tell the inset from the gap of 8 added to it.
 */
const BOTTOM_INSET = 34;

type Stack = { List: undefined; Detail: undefined };
const StackNav = createNativeStackNavigator<Stack>();

/** A button per message to show, on the first of two stacked screens. */
function ListScreen({
  navigation,
  messages,
}: NativeStackScreenProps<Stack, 'List'> & { messages: [string, MessageOptions?][] }) {
  const bar = useMessageBar();
  return (
    <View>
      <Text>List screen</Text>
      {messages.map(([text, options]) => (
        <Button key={text} title={`show ${text}`} onPress={() => bar.show(text, options)} />
      ))}
      <Button title="open detail" onPress={() => navigation.navigate('Detail')} />
    </View>
  );
}

/** Saves, says so, and pops itself at once. */
function DetailScreen({ navigation }: NativeStackScreenProps<Stack, 'Detail'>) {
  const bar = useMessageBar();
  return (
    <Button
      title="save and close"
      onPress={() => {
        // The bar is asked for while this screen is still mounted. The message then sits in the
        // host's queue, above the navigator, so popping the screen does not take it away.
        bar.show('Saved', { background: MESSAGE_COLORS.success });
        navigation.goBack();
      }}
    />
  );
}

function renderHost(messages: [string, MessageOptions?][] = []) {
  // The safe area provider draws its children only once it knows the insets, and nothing measures
  // them in a test, so they are given up front. The host wraps the navigation container, which
  // lets a bar outlive the screen that asked for it.
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: BOTTOM_INSET },
      }}
    >
      <PaperProvider theme={MorselaTheme.darkTheme.paper}>
        <MessageBarHost>
          <NavigationContainer>
            <StackNav.Navigator screenOptions={{ headerShown: false }}>
              <StackNav.Screen name="List">
                {(props) => <ListScreen {...props} messages={messages} />}
              </StackNav.Screen>
              <StackNav.Screen name="Detail" component={DetailScreen} />
            </StackNav.Navigator>
          </NavigationContainer>
        </MessageBarHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The bar's distance from the bottom edge: the padding of Paper's bottom-anchored wrapper. */
function barClearance(): number {
  let node = screen.getByTestId('message-bar').parent;
  while (node) {
    // The walk up passes components as well as native elements. Only native ones have a string as
    // their type, and a component may hold a style it merely passes down, so components are
    // skipped.
    if (typeof node.type === 'string') {
      const style = StyleSheet.flatten(node.props.style);
      if (style?.position === 'absolute' && style.bottom === 0) return Number(style.paddingBottom);
    }
    node = node.parent;
  }
  // Failing here keeps a change in Paper's wrapper from being read as a clearance of some number.
  throw new Error('no bottom-anchored wrapper around the bar');
}

/**
 * What the customer sees of the bar, or null when none is mounted; the host mounts one only while
 * a message is current. The pattern matches any text that is not empty, and getByText throws on a
 * second match, so a bar holding two texts fails too.
 */
function shownBar(): { text: string; background: unknown; color: unknown } | null {
  const bar = screen.queryByTestId('message-bar');
  if (!bar) return null;
  const text = within(bar).getByText(/./);
  return {
    text: String(text.props.children),
    background: StyleSheet.flatten(bar.props.style).backgroundColor,
    color: StyleSheet.flatten(text.props.style).color,
  };
}

afterEach(() => {
  // Runs after a failed test as well, so a fake clock never reaches the tests that wait in real
  // time.
  jest.useRealTimers();
});

describe('MessageBarHost', () => {
  test('bars queue in order, each for its own time and in its own colour', () => {
    renderHost([
      ['Failed', { background: MESSAGE_COLORS.error }],
      ['Added', { background: MESSAGE_COLORS.success, durationMs: 1000 }],
      ['Promo', { background: MESSAGE_COLORS.notice, durationMs: 2000 }],
      ['Plain'],
    ]);
    jest.useFakeTimers();
    // All four are asked for before the clock moves, so three of them wait in the queue. Counting
    // from the first bar, the changes come at 4000, 5000, 7000 and 11000 ms.
    for (const text of ['Failed', 'Added', 'Promo', 'Plain']) {
      fireEvent.press(screen.getByText(`show ${text}`));
    }

    // [ms to advance, then the bar expected]; one act per step, as frames would come.
    const steps: [number, string | null, string | null, string | null][] = [
      [0, 'Failed', palette.red, palette.white],
      [3999, 'Failed', palette.red, palette.white],
      [1, 'Added', palette.green, palette.white],
      [1000, 'Promo', palette.yellow, palette.page],
      [2000, 'Plain', palette.surface, palette.white],
      [3999, 'Plain', palette.surface, palette.white],
      [1, null, null, null],
    ];
    for (const [ms, text, background, color] of steps) {
      // The next bar's timer is set in an effect that runs when act ends. One jump of 5000 ms
      // would therefore end only "Failed" and leave "Added" with its full second still to run.
      act(() => jest.advanceTimersByTime(ms));
      expect(shownBar()).toEqual(text === null ? null : { text, background, color });
    }
  });

  test.each([
    ['ios', ['Failed', 'Added', 'Added']],
    ['android', []],
  ])('on %s each bar is announced when it shows: %j', (os, announced) => {
    // Android reads the bar's live region; iOS has none and is told.
    const platform = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    try {
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      // Spying on a function that is already mocked gives back the same mock with its earlier
      // calls, so the count is emptied first.
      announce.mockClear();
      renderHost([['Failed'], ['Added', { durationMs: 1000 }]]);
      jest.useFakeTimers();
      // Android's buttons write their titles in capitals.
      fireEvent.press(screen.getByText(/^show Failed$/i));
      fireEvent.press(screen.getByText(/^show Added$/i));
      fireEvent.press(screen.getByText(/^show Added$/i));
      const said = () => announce.mock.calls.map(([text]) => text);
      // Three bars are queued but one is showing, so iOS has heard "Failed" alone and Android
      // nothing.
      expect(said()).toEqual(announced.slice(0, 1));
      // The first 4000 ms end "Failed" and bring the first "Added"; 1000 ms more bring the second.
      // It is announced although its text is the same, because the effect follows the queued
      // message and not its text.
      act(() => jest.advanceTimersByTime(4000));
      act(() => jest.advanceTimersByTime(1000));
      expect(said()).toEqual(announced);
    } finally {
      // Put back even when an expectation fails, or the later tests would run as the wrong
      // platform.
      platform.restore();
    }
  });

  test('floats above the bottom edge with rounded corners', () => {
    renderHost([['Hello']]);
    fireEvent.press(screen.getByText('show Hello'));
    // No tab has registered a height here, so the clearance is the inset plus the gap: 34 + 8 =
    // 42.
    expect(barClearance()).toBe(BOTTOM_INSET + 8);
    expect(screen.getByTestId('message-bar')).toHaveStyle({ borderRadius: 12 });
  });

  test('a bar shown right before a screen is popped shows over the screen below', async () => {
    renderHost();
    fireEvent.press(screen.getByText('open detail'));
    fireEvent.press(await screen.findByText('save and close'));
    // Waits until the detail screen is gone, so the bar is checked over the screen below and not
    // during the pop.
    await waitFor(() => expect(screen.queryByText('save and close')).toBeNull());
    expect(screen.getByText('List screen')).toBeTruthy();
    expect(shownBar()?.text).toBe('Saved');
  });

  test('useMessageBar outside a host says so', () => {
    // React logs an error thrown while rendering; the expected one is kept out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Orphan() {
      useMessageBar();
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('No MessageBarHost above this component');
    errors.mockRestore();
  });
});

describe('over the home shell', () => {
  const server = screenSuiteServer(answerEmptyCatalogue);

  test('floats above the tab bar on a tab, and at the bottom edge on a pushed screen', async () => {
    await renderApp({ baseUrl: server.baseUrl });
    await screen.findByText('No featured items available');
    // This press has to bring up a bar at once, as barClearance throws when there is none.
    fireEvent.press(screen.getByRole('button', { name: 'Promotions' }));
    const onTab = barClearance();
    // The tab bar is taller than the 8 points a bar keeps from the edge.
    expect(onTab).toBeGreaterThan(40);

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await screen.findByPlaceholderText('Search menu...');
    // The tab loses focus and its effect releases the height it had registered, so the clearance
    // falls back to the bottom inset plus 8. A total of 8 means the inset is zero here.
    await waitFor(() => expect(barClearance()).toBe(8));

    fireEvent.press(screen.getByLabelText('Back'));
    // Focus coming back registers the tab bar's height again, and the clearance must return to the
    // same number as before.
    await waitFor(() => expect(barClearance()).toBe(onTab));
  });
});
