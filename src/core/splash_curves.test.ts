/*
 * Checks the start-up curves in three forms: as functions of the controller value, as points for
 * an interpolation and as style sheet keyframes. The functions are compared with known values and
 * shapes, and the two derived forms are then compared with the functions, so an error in a curve
 * shows in the first groups and an error in the sampling in the later ones.
 */
import {
  SPLASH_ANIMATION_MS,
  _fadeAnimation,
  _scaleAnimation,
  cubicBezier,
  sampledCurve,
  splashKeyframes,
} from './splash_curves';

/**
 * Milliseconds as the controller value: 750 gives 0.5, where both curves come to rest.
 */
const atMs = (ms: number) => ms / SPLASH_ANIMATION_MS;

describe('start-up fade (ease-in over the first half)', () => {
  test.each([
    [0, 0],
    [750, 1],
    [1500, 1],
  ])('at %i ms the opacity is exactly %f', (ms, opacity) => {
    // Exact equality holds because the bezier returns 0 and 1 directly at its ends, without the
    // bisection.
    expect(_fadeAnimation(atMs(ms))).toBe(opacity);
  });

  test('eases in: slow start, monotone, fully opaque from 750 ms', () => {
    // CSS ease-in at half time is about 0.315.
    expect(_fadeAnimation(atMs(375))).toBeCloseTo(0.3153, 3);
    // Below any opacity, so the first sample passes. Equal neighbours are allowed, as the curve is
    // flat from 750 ms.
    let previous = -1;
    for (let ms = 0; ms <= 1500; ms += 25) {
      const value = _fadeAnimation(atMs(ms));
      expect(value).toBeGreaterThanOrEqual(previous);
      previous = value;
    }
  });

  test('the bezier matches the CSS curve at its control-point symmetric samples', () => {
    // With both control points on the diagonal, x and y are the same function of the parameter, so
    // the curve must give back its input.
    const linear = cubicBezier(0, 0, 1, 1);
    expect(linear(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('start-up scale (elastic out, period 0.4, over the first half)', () => {
  test.each([
    [0, 0.5],
    [750, 1],
    [1000, 1],
    [1500, 1],
  ])('at %i ms the scale is exactly %f', (ms, scale) => {
    expect(_scaleAnimation(atMs(ms))).toBe(scale);
  });

  test('overshoots to about 1.14 some 130 ms in, then dips below 1 and settles', () => {
    let peak = { ms: 0, value: 0 };
    for (let ms = 0; ms <= 750; ms += 1) {
      const value = _scaleAnimation(atMs(ms));
      if (value > peak.value) peak = { ms, value };
    }
    expect(peak.value).toBeGreaterThan(1.13);
    expect(peak.value).toBeLessThan(1.16);
    expect(peak.ms).toBeGreaterThanOrEqual(110);
    expect(peak.ms).toBeLessThanOrEqual(150);
    // At 300 ms the elastic curve is at u = 0.4, where the sine is -1: 1 - 2^-4 = 0.9375, a scale
    // of about 0.969.
    const dip = Math.min(...[250, 300, 350].map((ms) => _scaleAnimation(atMs(ms))));
    expect(dip).toBeLessThan(1);
  });
});

describe('the curves as interpolation points', () => {
  /** What a linear interpolation through the points gives at t. */
  function interpolate({ inputRange, outputRange }: ReturnType<typeof sampledCurve>, t: number) {
    // Picks the first segment whose right end reaches t; the last segment is the fallback. A t of
    // 0.75 lands in the long flat one from 0.5 to 1.
    const i = inputRange.findIndex((x, k) => t <= inputRange[k + 1] || k === inputRange.length - 2);
    const [x0, x1] = [inputRange[i], inputRange[i + 1]];
    return outputRange[i] + ((outputRange[i + 1] - outputRange[i]) * (t - x0)) / (x1 - x0);
  }

  test.each([
    ['fade', _fadeAnimation],
    ['scale', _scaleAnimation],
  ])('the %s follows its curve within 0.01 and ends exactly where the curve does', (_, curve) => {
    const points = sampledCurve(curve);
    expect(points.inputRange[0]).toBe(0);
    expect(points.inputRange.at(-1)).toBe(1);
    expect(points.outputRange.at(-1)).toBe(curve(1));
    // The points lie 6.25 ms apart in the first half, so steps of 5 ms mostly fall between them,
    // where a straight line strays from the curve.
    for (let ms = 0; ms <= SPLASH_ANIMATION_MS; ms += 5) {
      expect(Math.abs(interpolate(points, atMs(ms)) - curve(atMs(ms)))).toBeLessThan(0.01);
    }
  });

  test('the points only rise, as an interpolation needs', () => {
    const { inputRange } = sampledCurve(_scaleAnimation);
    for (let k = 1; k < inputRange.length; k++) {
      expect(inputRange[k]).toBeGreaterThan(inputRange[k - 1]);
    }
  });
});

describe('the curves as style sheet keyframes', () => {
  const frames = splashKeyframes();
  const percent = (key: string) => Number(key.slice(0, -1));

  test('run from the start to the end of the duration, in order', () => {
    const keys = Object.keys(frames);
    expect(keys[0]).toBe('0%');
    expect(keys.at(-1)).toBe('100%');
    // Compared as numbers, since sorted as text "100%" would come before "20%".
    expect(keys.map(percent)).toEqual([...keys.map(percent)].sort((a, b) => a - b));
  });

  test.each([0, 130, 375, 750, 1500])('at %i ms hold the curves’ values', (ms) => {
    // The keyframe at or just before the moment, and the curves there.
    const key =
      Object.keys(frames)
        .filter((each) => percent(each) <= (ms / SPLASH_ANIMATION_MS) * 100 + 1e-9)
        .at(-1) ?? '0%';
    // For 130 ms (8.667 %) the keyframe before it is 8.3333%, or 125 ms. The curves are read at
    // that moment, and the gap of about 0.0033 stays under the limit below.
    const t = percent(key) / 100;
    expect(frames[key].opacity).toBeCloseTo(_fadeAnimation(t), 6);
    expect(Number(/^scale\((.+)\)$/.exec(frames[key].transform)?.[1])).toBeCloseTo(
      _scaleAnimation(t),
      4,
    );
    expect(Math.abs(t - ms / SPLASH_ANIMATION_MS)).toBeLessThan(0.005);
  });
});
