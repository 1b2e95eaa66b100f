import { ON_DEMAND_SCREENS } from '../screens/on_demand';
import { pathFromState, stateFromPath } from './linking';
import { STACK_ROUTES, stackEntry, TAB_ROUTES, TAB_SCREENS, type OnDemandRoute } from './screens';

/** A sample address for a path pattern: each param given the value `7`. */
const sample = (pattern: string) => `/${pattern.replace(/:\w+\??/g, '7')}`;

/** The route an address opens, down through the home shell's tabs. */
function focusedName(path: string): string | undefined {
  const state = stateFromPath(path);
  const top = state.routes[state.routes.length - 1];
  if (top?.name !== 'Home') return top?.name;
  return top.state?.routes[top.state.index ?? 0]?.name ?? 'HomeTab';
}

describe('the table of screens', () => {
  const addressed = [
    ...STACK_ROUTES.flatMap((name) => {
      const path = stackEntry(name)?.path;
      return path === undefined ? [] : [[name, path] as const];
    }),
    ...TAB_ROUTES.map((name) => [name, TAB_SCREENS[name].path] as const),
  ];

  // A new entry whose pattern another one reads first would never be opened by its address.
  test.each(addressed)('%s is the screen its address (%p) opens, and gives back', (name, path) => {
    const address = sample(path);
    expect(focusedName(address)).toBe(name);
    expect(pathFromState(stateFromPath(address))).toBe(address);
  });

  const loaded = Object.keys(ON_DEMAND_SCREENS) as OnDemandRoute[];

  test.each(loaded)('%s loads a component', (name) => {
    expect(typeof ON_DEMAND_SCREENS[name]()).toMatch(/^(function|object)$/);
  });
});
