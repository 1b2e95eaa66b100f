import {
  createContext,
  useContext,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { whenIdle } from '../core/when_idle';
import { FailureNotice } from './failure_notice';
import { Screen } from './screen';

export const SCREEN_LOAD_FAILED_MESSAGE =
  'Could not load this screen. Check your connection and try again.';

export type AnyScreen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A screen whose code is a file of its own, fetched on first use. */
export interface OnDemandScreen extends FunctionComponent<ScreenProps> {
  /** Fetches the screen's file unless it is there or on its way; resolves once it is there. */
  fetch(): Promise<AnyScreen>;
  /** Whether its file has been fetched and run. */
  loaded(): boolean;
  readonly route: string;
  readonly early: boolean;
}

/** What a navigator hands a screen; only its navigation is read here. */
type ScreenProps = {
  navigation?: { canGoBack(): boolean; goBack(): void };
  [prop: string]: unknown;
};

export interface OnDemandOptions {
  /** The route it is the screen of: a start-up link can ask for its file ahead. */
  route: string;
  /** Fetched ahead before the others once the app is idle (the tabs). */
  early?: boolean;
  /** A pushed screen: while its file is missing, a back arrow still leads back. */
  pushed?: boolean;
}

const _registry: OnDemandScreen[] = [];

// How many screens have had their code come: screens kept built while hidden follow it.
let _loadedCount = 0;
const _loadListeners = new Set<() => void>();
const _LoadedCount = createContext(0);

function _subscribeToLoads(listener: () => void) {
  _loadListeners.add(listener);
  return () => {
    _loadListeners.delete(listener);
  };
}

/**
 * Around screens kept built while hidden (the tabs, whose effects wait until they are shown): one
 * whose code comes while it is hidden is built again then, in the background, instead of only
 * once it is shown.
 */
export function OnDemandUpdates({ children }: { children: ReactNode }) {
  const count = useSyncExternalStore(_subscribeToLoads, () => _loadedCount);
  return <_LoadedCount value={count}>{children}</_LoadedCount>;
}

/**
 * Wraps a screen whose code is loaded on demand. Renders the real screen as soon as its file has
 * run (straight away once fetched: never a blank frame), a quiet page meanwhile, and on a failed
 * fetch what went wrong with "Try again", which fetches again.
 */
export function onDemandScreen(
  load: () => Promise<AnyScreen>,
  options: OnDemandOptions,
): OnDemandScreen {
  let component: AnyScreen | undefined;
  let pending: Promise<AnyScreen> | undefined;

  const fetch = () => {
    if (component) return Promise.resolve(component);
    // A failed fetch is forgotten, so the next one goes out again.
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        _loadedCount += 1;
        for (const listener of _loadListeners) listener();
        return loaded;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  function OnDemand(props: ScreenProps) {
    const [failed, setFailed] = useState(false);
    const [, rendered] = useReducer((count: number) => count + 1, 0);
    useContext(_LoadedCount);
    const Loaded = component;

    // A layout effect, so a file that came while this was hidden (a tab not shown yet, whose
    // effects wait for it to be shown) is drawn before the next paint. Fetched from an effect
    // rather than while rendering: a hidden tab is built without asking for its file.
    useLayoutEffect(() => {
      if (Loaded || failed) return;
      if (component) {
        rendered();
        return;
      }
      let live = true;
      fetch().then(
        () => live && rendered(),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    });

    if (Loaded) return <Loaded {...props} />;
    if (!failed) return <Screen testID="on-demand-screen" />;
    const navigation = props.navigation;
    const back = options.pushed && navigation?.canGoBack() ? () => navigation.goBack() : undefined;
    return (
      <Screen onBack={back} testID="on-demand-screen">
        <View style={styles.failure}>
          <FailureNotice message={SCREEN_LOAD_FAILED_MESSAGE} onRetry={() => setFailed(false)} />
        </View>
      </Screen>
    );
  }
  OnDemand.displayName = `OnDemand(${options.route})`;
  OnDemand.fetch = fetch;
  OnDemand.loaded = () => component !== undefined;
  OnDemand.route = options.route;
  OnDemand.early = options.early ?? false;
  _registry.push(OnDemand);
  return OnDemand;
}

/** Asks for the files of the given routes' screens now (a start-up link's, during the pause). */
export function fetchScreensOf(routes: readonly string[]): void {
  for (const screen of _registry) {
    // Not waited for: the screen itself says so if this fails when it is shown.
    if (routes.includes(screen.route)) screen.fetch().catch(() => undefined);
  }
}

type WhenIdle = (run: () => void) => void;

const idleStep: WhenIdle = (run) => whenIdle(run, 50);

/**
 * Fetches the files of the given screens, one per idle moment, the early ones first. A file that
 * fails is left for when its screen is opened.
 */
export function fetchInTurn(screens: readonly OnDemandScreen[], idle: WhenIdle = idleStep): void {
  const queue = [...screens.filter((s) => s.early), ...screens.filter((s) => !s.early)];
  const next = () => {
    const screen = queue.shift();
    if (!screen) return;
    if (screen.loaded()) {
      next();
      return;
    }
    idle(() => {
      screen.fetch().then(next, next);
    });
  };
  next();
}

/** How long after the first screen shows fetching ahead waits (ms). */
export const FETCH_AHEAD_AFTER_MS = 2000;

let _fetchingAhead = false;

/**
 * Once per app, a while after the first screen has shown: every screen loaded on demand, the tabs
 * first. Not at once: the shell's first moments (its fade-in, the menu's answers and pictures)
 * are not to wait behind the set-up of screens nobody has opened.
 */
export function fetchScreensAhead(): void {
  if (_fetchingAhead || _registry.length === 0) return;
  _fetchingAhead = true;
  setTimeout(() => fetchInTurn(_registry), FETCH_AHEAD_AFTER_MS);
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center' },
});
