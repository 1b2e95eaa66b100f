import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity, Profiler, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  fetchInTurn,
  fetchScreensOf,
  onDemandScreen,
  OnDemandUpdates,
  SCREEN_LOAD_FAILED_MESSAGE,
  type AnyScreen,
} from './on_demand_screen';

/**
 * Given as initial metrics so that the provider draws its children at once instead of waiting for
 * a native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The id in the text proves that the props reach the real screen. Without one the text ends in a
 * space, which the text queries trim, so 'Real screen' still matches.
 */
function Real({ route }: { route?: { params?: { id?: string } } }) {
  return <Text>{`Real screen ${route?.params?.id ?? ''}`}</Text>;
}

/** A loader whose every call is a promise the test settles. */
function controlledLoader() {
  const calls: { resolve: (screen: AnyScreen) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<AnyScreen>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  // Settles the newest call, the one a retry has just made. The async `act` also lets the promise
  // handlers and the state updates they cause finish before the test goes on.
  const settle = async (outcome: 'ok' | 'fail') => {
    const call = calls.at(-1);
    if (!call) throw new Error('the loader was not called');
    await act(async () => {
      if (outcome === 'ok') call.resolve(Real);
      else call.reject(new Error('Loading module failed'));
    });
  };
  return { load, settle };
}

let _routes = 0;
function uniqueRoute() {
  _routes += 1;
  return `Route${_routes}`;
}

function withProviders(children: ReactNode) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider>{children}</PaperProvider>
    </SafeAreaProvider>
  );
}

describe('a screen loaded on demand', () => {
  test('loads once shown: a quiet page meanwhile, then the real screen with its props', async () => {
    const { load, settle } = controlledLoader();
    const Screen = onDemandScreen(load, { route: uniqueRoute() });
    render(withProviders(<Screen route={{ params: { id: '7' } }} />));
    expect(screen.getByTestId('on-demand-screen')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    await settle('ok');
    expect(screen.getByText('Real screen 7')).toBeOnTheScreen();
    expect(screen.queryByTestId('on-demand-screen')).toBeNull();
    expect(Screen.loaded()).toBe(true);
  });

  test('once fetched, draws the real screen in its first frame and never asks again', async () => {
    const load = jest.fn(async (): Promise<AnyScreen> => Real);
    const Screen = onDemandScreen(load, { route: uniqueRoute() });
    // Fetched before the first render, so the wrapper already holds the real component and its
    // layout effect has nothing to do. A second commit would mean that the quiet page had been
    // drawn first.
    await act(() => Screen.fetch());
    const commits = jest.fn();
    render(
      <Profiler id="screen" onRender={commits}>
        <Screen />
      </Profiler>,
    );
    expect(screen.getByText('Real screen')).toBeOnTheScreen();
    expect(commits).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('two at once share one fetch', async () => {
    const { load, settle } = controlledLoader();
    const Screen = onDemandScreen(load, { route: uniqueRoute() });
    render(
      <>
        <Screen />
        <Screen />
      </>,
    );
    await settle('ok');
    expect(screen.getAllByText('Real screen')).toHaveLength(2);
    // Both screens ask from their own layout effects; the second is handed the promise still
    // pending from the first.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch says so with "Try again", which fetches again, as often as it fails', async () => {
    const { load, settle } = controlledLoader();
    const Screen = onDemandScreen(load, { route: uniqueRoute() });
    render(withProviders(<Screen />));
    for (let attempt = 1; attempt <= 2; attempt += 1) {
      await settle('fail');
      expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED_MESSAGE);
      // A tab has nowhere to go back to: no arrow.
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      // Mounting made call 1, so the press in round 1 makes call 2 and the press in round 2 makes
      // call 3, which the success after the loop answers.
      expect(load).toHaveBeenCalledTimes(attempt + 1);
      // Fetching again: the quiet page, no message and no button left standing.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    }
    await settle('ok');
    expect(screen.getByText('Real screen')).toBeOnTheScreen();
  });

  test('a failed fetch ahead is forgotten: the screen, when opened, fetches again', async () => {
    const { load, settle } = controlledLoader();
    const Screen = onDemandScreen(load, { route: uniqueRoute() });
    // The handler is attached before the loader fails, so the rejection is never left unhandled;
    // its 'failed' also shows that the caller hears of the failure.
    const ahead = Screen.fetch().catch(() => 'failed');
    await settle('fail');
    expect(await ahead).toBe('failed');
    render(<Screen />);
    expect(load).toHaveBeenCalledTimes(2);
    await settle('ok');
    expect(screen.getByText('Real screen')).toBeOnTheScreen();
  });

  describe('hidden, as a tab not shown yet', () => {
    // The same element each time, as a navigator hands its scene down: shown again, the screen
    // itself is not rendered again by its parent.
    const tab = (element: ReactNode, mode: 'hidden' | 'visible') => (
      <Activity mode={mode}>{element}</Activity>
    );

    test('asks for nothing until shown', async () => {
      const { load, settle } = controlledLoader();
      const Screen = onDemandScreen(load, { route: uniqueRoute(), early: true });
      const element = <Screen />;
      render(tab(element, 'hidden'));
      // The fetch goes out from a layout effect, and a hidden `Activity` does not run effects, so
      // building the tab asks for nothing.
      expect(load).not.toHaveBeenCalled();
      screen.rerender(tab(element, 'visible'));
      expect(load).toHaveBeenCalledTimes(1);
      await settle('ok');
      expect(screen.getByText('Real screen')).toBeOnTheScreen();
    });

    test('fetched while hidden: shown, it is the real screen before the next frame', async () => {
      const load = jest.fn(async (): Promise<AnyScreen> => Real);
      const Screen = onDemandScreen(load, { route: uniqueRoute(), early: true });
      const element = <Screen />;
      render(tab(element, 'hidden'));
      await act(() => Screen.fetch());
      // Synchronously: no promise gets to run between the reveal and the check.
      act(() => screen.rerender(tab(element, 'visible')));
      expect(screen.getByText('Real screen')).toBeOnTheScreen();
      // On reveal the layout effect finds the component already there and only renders again; it
      // does not call the loader.
      expect(load).toHaveBeenCalledTimes(1);
    });

    test.each([
      ["among the shell's tabs, it is built while still hidden", true, 1],
      ['elsewhere, it waits to be shown', false, 0],
    ])('its code fetched while hidden: %s', async (_name, inShell, builtWhileHidden) => {
      const renders = jest.fn();
      function Counted() {
        renders();
        return <Text>Real screen</Text>;
      }
      const load = jest.fn(async (): Promise<AnyScreen> => Counted);
      const Screen = onDemandScreen(load, { route: uniqueRoute(), early: true });
      const element = <Screen />;
      const wrap = (mode: 'hidden' | 'visible') =>
        inShell ? <OnDemandUpdates>{tab(element, mode)}</OnDemandUpdates> : tab(element, mode);
      render(wrap('hidden'));
      await act(() => Screen.fetch());
      // Inside `OnDemandUpdates` the count of loaded screens changes through context, which
      // renders the hidden screen again with its real component: 1. Without it nothing tells the
      // hidden screen, so it stays at 0 until its effects run.
      expect(renders).toHaveBeenCalledTimes(builtWhileHidden);
      act(() => screen.rerender(wrap('visible')));
      expect(screen.getByText('Real screen')).toBeOnTheScreen();
    });
  });

  test('pushed, in a real stack: a failed fetch keeps the back arrow, which leads back', async () => {
    const { load, settle } = controlledLoader();
    const Pushed = onDemandScreen(load, { route: uniqueRoute(), pushed: true });
    const Stack = createNativeStackNavigator();
    function Start({ navigation }: { navigation: { navigate(name: string): void } }) {
      return (
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Pushed')}>
          <Text>Open</Text>
        </Pressable>
      );
    }
    render(
      withProviders(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start" component={Start} />
            <Stack.Screen name="Pushed" getComponent={() => Pushed} />
          </Stack.Navigator>
        </NavigationContainer>,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    // While it loads, nothing but the page: no arrow flashing in and out.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await settle('fail');
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED_MESSAGE);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('button', { name: 'Open' })).toBeOnTheScreen();
  });
});

describe('fetching ahead', () => {
  function screens(outcomes: Record<string, 'ok' | 'fail' | 'loaded'>, early: string[] = []) {
    const order: string[] = [];
    // 'loaded' gets a loader that succeeds just as 'ok' does; the test itself has to fetch such a
    // screen beforehand.
    const made = Object.entries(outcomes).map(([name, outcome]) => {
      const Screen = onDemandScreen(
        async () => {
          order.push(name);
          if (outcome === 'fail') throw new Error('Loading module failed');
          return Real;
        },
        { route: name, early: early.includes(name) },
      );
      return { Screen, outcome };
    });
    return { made, order };
  }

  test('one file per idle moment, the early ones first; a failure does not stop the rest', async () => {
    const { made, order } = screens(
      { Login: 'ok', Orders: 'fail', MenuTab: 'ok', Search: 'loaded', CartTab: 'ok' },
      ['MenuTab', 'CartTab'],
    );
    for (const { Screen, outcome } of made) if (outcome === 'loaded') await Screen.fetch();
    // Forgets the fetch made just above. Emptied in place because the loaders push into this same
    // array.
    order.length = 0;
    const idle: (() => void)[] = [];
    // The idle hook only stores each callback, so the test decides when an idle moment comes.
    fetchInTurn(
      made.map((each) => each.Screen),
      (run) => idle.push(run),
    );
    const seen: string[][] = [];
    while (idle.length > 0) {
      // Exactly one may wait: the next is queued only after the fetch before it has settled, which
      // the `act` below allows time for.
      expect(idle).toHaveLength(1);
      await act(async () => idle.shift()?.());
      seen.push([...order]);
    }
    // Four steps for five screens: the two early ones, then Login and Orders in their listed
    // order. Search comes up after the failed Orders, is already loaded and is passed over without
    // using an idle moment.
    expect(seen).toEqual([
      ['MenuTab'],
      ['MenuTab', 'CartTab'],
      ['MenuTab', 'CartTab', 'Login'],
      ['MenuTab', 'CartTab', 'Login', 'Orders'],
    ]);
    // In the order the screens were listed, not fetched; the one false is Orders, whose loader
    // failed.
    expect(made.map(({ Screen }) => Screen.loaded())).toEqual([true, false, true, true, true]);
  });

  test("a start-up link asks for its screens' files at once", async () => {
    const { made, order } = screens({ Track1: 'ok', Home1: 'ok', Login1: 'ok' });
    // A name that matches no registered screen is simply passed over.
    fetchScreensOf(['Home1', 'Track1', 'NotOnDemand']);
    await act(async () => undefined);
    // Sorted because the files are asked for in the order the screens were created, Track1 first,
    // not in the order of the names passed in.
    expect(order.sort()).toEqual(['Home1', 'Track1']);
    expect(made.map(({ Screen }) => Screen.loaded())).toEqual([true, true, false]);
  });
});
