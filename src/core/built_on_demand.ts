import { useState } from 'react';

/** How far past the visible part items are built ahead of the scroll, in viewport lengths. */
export const BUILD_AHEAD = 1.5;

export type BuildWindow = {
  /** The furthest scroll offset along the list's axis so far. */
  reach: number;
  /** Length of the visible part along the axis. */
  viewport: number;
  /** Where the first item starts, from the start of the scrolled content. */
  start: number;
  /** Length of one item (or one row of items) along the axis. */
  itemLength: number;
};

/**
 * How many of `total` items (or rows) are built: those up to BUILD_AHEAD viewports past the
 * furthest point the scroll has shown. Without a usable length, all of them.
 */
export function builtCount(total: number, { reach, viewport, start, itemLength }: BuildWindow) {
  const end = reach + viewport * (1 + BUILD_AHEAD) - start;
  if (!(itemLength > 0) || !Number.isFinite(end)) return total;
  return Math.min(total, Math.max(0, Math.ceil(end / itemLength)));
}

/**
 * A short list inside a larger scroll, built as the scroll nears its items instead of all at once;
 * what is built stays built. Until the list's start is known it counts from the top of the scroll.
 */
export function useBuiltOnDemand(total: number, itemLength: number, viewport: number) {
  const [reach, setReach] = useState(0);
  const [start, setStart] = useState(0);
  const count = builtCount(total, { reach, viewport, start, itemLength });

  const onScrolled = (offset: number) => {
    // Only a scroll that builds more is worth a render.
    if (
      offset > reach &&
      builtCount(total, { reach: offset, viewport, start, itemLength }) > count
    ) {
      setReach(offset);
    }
  };
  return { count, onScrolled, onStart: setStart };
}
