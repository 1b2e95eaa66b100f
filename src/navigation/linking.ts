import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationContainerRef,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import { WEB_ORIGIN } from '../core/config';
import type { RootStackParamList } from './routes';
import { STACK_ROUTES, stackEntry, TAB_ROUTES, TAB_SCREENS } from './screens';

/** The phone's URL scheme, as in app.json: morsela://track/MSL-… opens the app there. */
export const APP_SCHEME = 'morsela';

/** A navigation state read from an address: routes without keys, filled in by the navigators. */
export type LinkedState = PartialState<NavigationState>;
export type LinkedRoute = LinkedState['routes'][number];

/**
 * Addresses of the earlier form, /menu/<slug>, name the category by slug alone: read as id 0 (none)
 * with that slug. A segment of digits is an id.
 */
function withCategoryId(path: string): string {
  const match = /^\/menu\/([^/?#]+)\/?(?=[?#]|$)/.exec(path);
  if (!match || /^\d{1,15}$/.test(match[1])) return path;
  return `/menu/0/${match[1]}${path.slice(match[0].length)}`;
}

/** The paths of the stack's screens, and of the tabs inside the home shell, from the table. */
function screenPaths(): PathConfigMap<RootStackParamList> {
  const tabs = Object.fromEntries(TAB_ROUTES.map((name) => [name, TAB_SCREENS[name].path]));
  const screens: PathConfigMap<RootStackParamList> = { Home: { screens: tabs } };
  for (const name of STACK_ROUTES) {
    const { path, parse } = stackEntry(name) ?? {};
    if (path !== undefined) screens[name] = parse ? { path, parse } : path;
  }
  return screens;
}

const SCREENS = screenPaths();

/** Paths of the screens; every pushed screen stands above the home shell. */
export const LINKING_CONFIG = { initialRouteName: 'Home' as const, screens: SCREENS };

/** Puts under a linked screen what the app has under it: its tab, and sign-in under sign-up. */
function withScreensBelow(state: LinkedState): LinkedState {
  const [home, top, ...rest] = state.routes;
  if (home?.name !== 'Home' || home.state !== undefined || top === undefined || rest.length > 0) {
    return state;
  }
  const tab = stackEntry(top.name)?.above;
  const shell: LinkedRoute = tab ? { ...home, state: { routes: [{ name: tab }] } } : home;
  const routes: LinkedRoute[] =
    top.name === 'Register' ? [shell, { name: 'Login' }, top] : [shell, top];
  return { ...state, routes, index: routes.length - 1 };
}

/**
 * The navigation state for an address. An address the app does not know opens the home shell.
 * Always a home shell at the bottom, with the linked screen above it.
 */
export function stateFromPath(path: string): LinkedState {
  // React Navigation compiles every screen's pattern on each call (several milliseconds on a
  // phone); the start-up screen reads the same address before and after its pause.
  if (_lastParsed?.path !== path) _lastParsed = { path, json: JSON.stringify(parsedPath(path)) };
  // A copy each time: whoever gets the state may build on it.
  return withScreensBelow(JSON.parse(_lastParsed.json) as LinkedState);
}

let _lastParsed: { path: string; json: string } | undefined;

function parsedPath(path: string): LinkedState {
  try {
    const read = withCategoryId(path);
    const state = defaultStateFromPath<RootStackParamList>(read, LINKING_CONFIG) as LinkedState;
    // The route keeps the address it was read from, as given: the browser shows that one.
    if (state && read !== path) {
      return { ...state, routes: state.routes.map((r) => (r.path === read ? { ...r, path } : r)) };
    }
    if (state) return state;
  } catch {
    // A malformed address (a broken percent escape) is one the app does not know.
  }
  return { routes: [{ name: 'Home' }] };
}

/** The address of a navigation state; while the start-up screen shows, the one it will open. */
export function pathFromState(state: LinkedState | NavigationState): string {
  const focused = state.routes[state.index ?? state.routes.length - 1];
  if (focused?.name === 'Splash') {
    const link = (focused.params as RootStackParamList['Splash'])?.link;
    return link !== undefined && link.startsWith('/') ? link : '/';
  }
  // The pushed menu without a category is the Menu tab's view, and takes its address.
  if (focused?.name === 'Menu') {
    const { categoryId, categorySlug } = (focused.params as RootStackParamList['Menu']) ?? {};
    if (!categoryId && !categorySlug) return '/menu';
    // Opened by an earlier address (the slug alone): the address stays as it was given.
    if (!categoryId) {
      return defaultPathFromState(state, LINKING_CONFIG).replace(/^\/menu\/0\//, '/menu/');
    }
  }
  return defaultPathFromState(state, LINKING_CONFIG);
}

/** The start-up screen's state for a link that arrives before it is done. */
function startUpState(path: string): LinkedState {
  return { routes: [{ name: 'Splash', params: { link: path } }] };
}

/**
 * The path inside the app of a link that opened it: morsela://track/X, Expo Go's
 * exp://host/--/track/X or https://<web origin>/track/X. None when the link is not the app's.
 */
export function pathOfLink(url: string | null | undefined): string | undefined {
  if (!url) return undefined;
  const expoGo = url.indexOf('/--/');
  if (expoGo >= 0) return url.slice(expoGo + 3);
  const scheme = `${APP_SCHEME}:`;
  if (url.toLowerCase().startsWith(scheme)) {
    const rest = url.slice(scheme.length).replace(/^\/+/, '');
    return `/${rest}`;
  }
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    return `${parsed.pathname}${parsed.search}`;
  } catch {
    return undefined;
  }
}

type RootRef = Pick<NavigationContainerRef<RootStackParamList>, 'isReady' | 'getRootState'>;

/**
 * The app's linking: the addresses above, on the web and through the scheme. The start-up
 * screen runs first on a cold open: until it is done, a link becomes its `link` to land on.
 */
export function createLinking(ref: RootRef): LinkingOptions<RootStackParamList> {
  const startingUp = () =>
    !ref.isReady() || ref.getRootState()?.routes.some((route) => route.name === 'Splash');
  return {
    prefixes: [`${APP_SCHEME}://`, WEB_ORIGIN],
    config: LINKING_CONFIG,
    // The start-up screen asks for the link that opened the app itself, beside its restorations.
    getInitialURL: () => null,
    getStateFromPath: (path) => (startingUp() ? startUpState(path) : stateFromPath(path)),
    getPathFromState: (state) => pathFromState(state),
  };
}

/** The link to an order's tracking screen, for sharing. */
export function trackingLink(orderNumber: string): string {
  return `${WEB_ORIGIN}/track/${encodeURIComponent(orderNumber)}`;
}
