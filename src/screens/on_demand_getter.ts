import { onDemandScreen, type AnyScreen, type OnDemandOptions } from '../widgets/on_demand_screen';
import type { OnDemandRoute } from './on_demand';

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
