import { startTransition, useEffect, useState } from 'react';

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
 * what is built stays built. Its items are counted from the top of the scroll, so whatever stands
 * above them only makes it build a little early, and nothing has to be measured first. With a
 * `step`, the items due are added that many at a time, each step its own background render, so
 * no single frame has to carry them all.
 */
export function useBuiltOnDemand(
  total: number,
  itemLength: number,
  viewport: number,
  step?: number,
) {
  const [reach, setReach] = useState(0);
  const due = builtCount(total, { reach, viewport, start: 0, itemLength });
  const [stepped, setStepped] = useState(0);
  const count = step === undefined ? due : Math.min(stepped, due);
  useEffect(() => {
    if (step === undefined || stepped >= due) return;
    startTransition(() => setStepped(Math.min(due, stepped + Math.max(1, step))));
  }, [due, step, stepped]);

  const onScrolled = (offset: number) => {
    // Only a scroll that builds more is worth a render.
    const further = builtCount(total, { reach: offset, viewport, start: 0, itemLength });
    if (offset > reach && further > due) setReach(offset);
  };
  return { count, onScrolled };
}
