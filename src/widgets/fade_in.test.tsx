/*
 * Checks the browser's fade hook through the styles it returns, with fake timers standing in for
 * the length of the animation. The hook goes from invisible, through one keyframe animation, to no
 * style at all. That last state must hold however the view is hidden and shown afterwards, since a
 * style still carrying the animation would play it again.
 */
import { act, renderHook } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

// The browser's version: a style sheet animation that must play once, not at every showing.
import { FADE_IN_MS, useFadeInOnce } from './fade_in.web';

type Flat = { opacity?: number; animationKeyframes?: Record<string, { opacity: number }>[] };

/**
 * A finished fade returns null, which becomes {} here and so can be compared like any other style.
 */
function flat(style: unknown): Flat {
  return (StyleSheet.flatten(style as never) ?? {}) as Flat;
}

describe('fade-in once (web)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('invisible until shown, then one fade from just above nothing, then nothing to play', () => {
    const view = renderHook(({ shown }: { shown: boolean }) => useFadeInOnce(shown), {
      initialProps: { shown: false },
    });
    expect(flat(view.result.current).opacity).toBe(0);

    view.rerender({ shown: true });
    const [frames] = flat(view.result.current).animationKeyframes ?? [];
    // Painted at opacity 0, the browser would not count the view as painted at all.
    expect(frames['0%'].opacity).toBeGreaterThan(0);
    expect(frames['100%'].opacity).toBe(1);

    act(() => jest.advanceTimersByTime(FADE_IN_MS));
    expect(flat(view.result.current)).toEqual({});
  });

  // Hiding does not stop the hook's timer, which depends on the phase and not on `shown`. In the
  // second case the view is hidden at 250 ms and the fade still ends at 500 ms, before it is shown
  // again.
  test.each([
    ['after the fade', FADE_IN_MS],
    ['halfway through it', FADE_IN_MS / 2],
  ])('hidden %s and shown again: no second fade', (_, hiddenAfter) => {
    const view = renderHook(({ shown }: { shown: boolean }) => useFadeInOnce(shown), {
      initialProps: { shown: true },
    });
    act(() => jest.advanceTimersByTime(hiddenAfter));
    view.rerender({ shown: false });
    act(() => jest.advanceTimersByTime(FADE_IN_MS));
    view.rerender({ shown: true });
    expect(flat(view.result.current)).toEqual({});
  });
});
