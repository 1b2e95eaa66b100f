import { useEffect, useState, type ComponentProps } from 'react';
import { Animated, Easing } from 'react-native';

import {
  SPLASH_ANIMATION_MS,
  _fadeAnimation,
  _scaleAnimation,
  sampledCurve,
} from '../core/splash_curves';

const FADE = sampledCurve(_fadeAnimation);
const SCALE = sampledCurve(_scaleAnimation);

/**
 * The logo's fade and elastic scale: one controller, 0 → 1 once over the duration, run by the
 * native driver; the curves follow it through interpolations, so no frame rebuilds the screen.
 */
export function useSplashMotion(): ComponentProps<typeof Animated.View>['style'] {
  const [_controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const run = Animated.timing(_controller, {
      toValue: 1,
      duration: SPLASH_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [_controller]);
  const [style] = useState(() => ({
    opacity: _controller.interpolate(FADE),
    transform: [{ scale: _controller.interpolate(SCALE) }],
  }));
  return style;
}
