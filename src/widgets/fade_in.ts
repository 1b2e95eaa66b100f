import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Easing } from 'react-native';

export const FADE_IN_MS = 500;

/**
 * Invisible until `shown` first holds, then a linear fade to full opacity, once: showing the
 * view again later does not play it again.
 */
export function useFadeInOnce(shown: boolean): ComponentProps<typeof Animated.View>['style'] {
  const [opacity] = useState(() => new Animated.Value(0));
  const started = useRef(false);
  useEffect(() => {
    if (!shown || started.current) return;
    started.current = true;
    Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_IN_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    }).start();
  }, [opacity, shown]);
  const [style] = useState(() => ({ opacity }));
  return style;
}
