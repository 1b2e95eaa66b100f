import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { SPLASH_ANIMATION_MS, splashKeyframes } from '../core/splash_curves';

// A browser has no native driver: the script would render the logo again at every frame, on the
// thread that is restoring the session meanwhile. The style sheet runs the same curves instead.
const styles = StyleSheet.create({
  motion: {
    animationKeyframes: [splashKeyframes()],
    animationDuration: `${SPLASH_ANIMATION_MS}ms`,
    animationTimingFunction: 'linear',
    animationFillMode: 'both',
  } as ViewStyle,
});

/** The logo's fade and elastic scale, as a style sheet animation. */
export function useSplashMotion(): StyleProp<ViewStyle> {
  return styles.motion;
}
