/*
 * Checks how many list items are built for a given scroll position, including the fallback to all
 * of them when a measurement is unusable.
 */
import { BUILD_AHEAD, builtCount } from './built_on_demand';

describe('builtCount', () => {
  const viewport = 800;
  const ahead = viewport * (1 + BUILD_AHEAD); // 2,000: what the first screen reaches

  // With `start` 1400 the reach left is 2000 - 1400 = 600, so two items of 300; at `reach` 1000 it
  // is 3000, so ten.
  test.each([
    // total, reach, start, itemLength, expected
    ['at the top, rows reaching the distance ahead', 50, 0, 0, 300, Math.ceil(ahead / 300)],
    ['never more than there are', 3, 0, 0, 300, 3],
    ['nothing to build', 0, 5000, 0, 300, 0],
    ['an item that starts exactly at the edge is not built yet', 50, 0, 0, 500, 4],
    ['a scroll builds what its own distance ahead reaches', 50, 1000, 0, 300, 10],
    ['what stands above the list pushes its items out', 50, 0, 1400, 300, 2],
    ['a list entirely out of reach builds nothing', 50, 0, 5000, 300, 0],
  ])('%s', (_, total, reach, start, itemLength, expected) => {
    expect(builtCount(total, { reach, viewport, start, itemLength })).toBe(expected);
  });

  // NaN fails every comparison, so the guard must ask for `itemLength > 0` and negate that;
  // `itemLength <= 0` would let NaN through.
  test.each([0, -1, NaN])(
    'an item length of %p builds everything rather than nothing',
    (length) => {
      expect(builtCount(7, { reach: 0, viewport, start: 0, itemLength: length })).toBe(7);
    },
  );

  test('a reading that is not a number builds everything', () => {
    expect(builtCount(7, { reach: NaN, viewport, start: 0, itemLength: 300 })).toBe(7);
  });
});
