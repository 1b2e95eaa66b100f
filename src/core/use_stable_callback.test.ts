/*
 * Renders the hook twice with different names: the function kept from the first render must remain
 * the one returned, yet answer with the second name.
 */
import { renderHook } from '@testing-library/react-native';

import { useStableCallback } from './use_stable_callback';

test('one function across renders, calling the callback of the latest render', () => {
  const { result, rerender } = renderHook(
    ({ name }: { name: string }) => useStableCallback(() => `to ${name}`),
    {
      initialProps: { name: 'Menu' },
    },
  );
  const first = result.current;
  expect(first()).toBe('to Menu');
  rerender({ name: 'Search' });
  expect(result.current).toBe(first);
  expect(first()).toBe('to Search');
});
