import { useEffect, useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

export const FADE_IN_MS = 500;

// A browser has no native driver: the script would render the view again at every frame of the
// fade. The style sheet runs it instead; once it is over the animation is dropped, since a view
// shown again (display: none, then shown) would play it again. It starts just above nothing, as
// the script's first frame did: what is first painted at opacity 0 the browser does not count
// as painted (its largest contentful paint), and the shell would go unmeasured.
const styles = StyleSheet.create({
  waiting: { opacity: 0 },
  fading: {
    animationKeyframes: [{ '0%': { opacity: 0.01 }, '100%': { opacity: 1 } }],
    animationDuration: `${FADE_IN_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});

/**
 * Invisible until `shown` first holds, then a linear fade to full opacity, once: showing the
 * view again later does not play it again.
 */
export function useFadeInOnce(shown: boolean): StyleProp<ViewStyle> {
  const [phase, setPhase] = useState<'waiting' | 'fading' | 'done'>('waiting');
  // Set while rendering: the first frame it is shown in is the fade's first.
  if (shown && phase === 'waiting') setPhase('fading');
  useEffect(() => {
    if (phase !== 'fading') return;
    const timer = setTimeout(() => setPhase('done'), FADE_IN_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  return phase === 'done' ? null : styles[phase];
}
