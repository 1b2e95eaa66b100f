import type { OnDemandRoute } from '../navigation/screens';
import { onDemandScreen, type AnyScreen, type OnDemandOptions } from '../widgets/on_demand_screen';

/**
 * A navigator's getter, on the web, for a screen from the file of screens loaded on demand: the
 * screen that fetches its code, built once.
 */
export function onDemandGetter(
  route: OnDemandRoute,
  options: Omit<OnDemandOptions, 'route'> = {},
): () => AnyScreen {
  const load = () => import('./on_demand').then((file) => file.ON_DEMAND_SCREENS[route]());
  const screen = onDemandScreen(load, { ...options, route });
  return () => screen;
}

/**
 * A navigator's getter for a screen not in the app's first file: on the web one that fetches its
 * file, on phones the screen itself, from the one bundle, built when first opened.
 */
export function screenGetter(
  route: OnDemandRoute,
  options: Omit<OnDemandOptions, 'route'> = {},
): () => AnyScreen {
  // Required, not imported, and only in the phones' branch (the web build drops the other): on
  // the web the file is one of its own, fetched on demand.
  return process.env.EXPO_OS === 'web'
    ? onDemandGetter(route, options)
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      () => (require('./on_demand') as typeof import('./on_demand')).ON_DEMAND_SCREENS[route]();
}
