// The start-up animation's curves, as pure functions of the controller value t in 0..1.

/** Interval 0.0–0.5 of the controller, clamped; the ends are exact. */
function intervalProgress(t: number): number {
  return Math.min(1, Math.max(0, t / 0.5));
}

/** CSS cubic-bezier(x1, y1, x2, y2): y at the x the curve reaches for u. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const coordinate = (p1: number, p2: number, s: number) =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the parameter: monotone in x for these control points.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (coordinate(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return coordinate(y1, y2, (lo + hi) / 2);
  };
}

const easeIn = cubicBezier(0.42, 0, 1, 1);

export function elasticOut(u: number, period = 0.4): number {
  if (u <= 0) return 0;
  if (u >= 1) return 1;
  return 2 ** (-10 * u) * Math.sin(((u - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** Opacity of the logo group: 0 → 1 with ease-in over the first half. */
export function _fadeAnimation(t: number): number {
  const u = intervalProgress(t);
  return easeIn(u);
}

/** Scale of the logo group: 0.5 → 1.0 with elastic-out over the first half. */
export function _scaleAnimation(t: number): number {
  const u = intervalProgress(t);
  return 0.5 + 0.5 * elasticOut(u);
}

export const SPLASH_ANIMATION_MS = 1500;

/**
 * A curve of the controller as points for an animated interpolation, so the animation runs
 * without rebuilding the screen each frame: `samples` steps over 0–0.5, where the curves move,
 * and the end, where they rest.
 */
export function sampledCurve(curve: (t: number) => number, samples = 120) {
  const inputRange: number[] = [];
  for (let i = 0; i <= samples; i++) inputRange.push((0.5 * i) / samples);
  inputRange.push(1);
  return { inputRange, outputRange: inputRange.map(curve) };
}

/**
 * The same curves as keyframes of a style sheet animation over the whole duration: the points of
 * `sampledCurve` as percentages, with the logo's opacity and scale at each.
 */
export function splashKeyframes(
  samples = 120,
): Record<string, { opacity: number; transform: string }> {
  const fade = sampledCurve(_fadeAnimation, samples);
  const scale = sampledCurve(_scaleAnimation, samples);
  const frames: Record<string, { opacity: number; transform: string }> = {};
  fade.inputRange.forEach((t, i) => {
    frames[`${+(t * 100).toFixed(4)}%`] = {
      opacity: fade.outputRange[i],
      transform: `scale(${scale.outputRange[i]})`,
    };
  });
  return frames;
}
