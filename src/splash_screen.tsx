/*
 * Animates the logo's opacity and scale while the start-up work runs, then replaces itself with
 * the Home route. Two effects start on mount and run independently: one drives a single animated
 * value that both curves read, the other restores the session, restores the cart and waits out a
 * fixed pause. Only the second decides when to leave, so the end of the animation triggers
 * nothing. Unmounting stops the animation and drops the pending navigation, but does not interrupt
 * a restore already under way.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { font } from './core/fonts';
import { palette, withOpacity } from './core/palette';
import {
  SPLASH_ANIMATION_MS,
  _fadeAnimation,
  _scaleAnimation,
  sampledCurve,
} from './core/splash_curves';
import { useStoreRegistry } from './core/store';
import { AuthProvider } from './providers/auth_provider';
import { CartProvider } from './providers/cart_provider';
import type { RootScreenProps } from './navigation/routes';

/**
 * Added after both restores, not run alongside them: if they take 300 ms together, Home follows
 * about 2300 ms after the start.
 */
export const STARTUP_PAUSE_MS = 2000;

const FADE = sampledCurve(_fadeAnimation);
const SCALE = sampledCurve(_scaleAnimation);

/**
 * The animation clock: 0 → 1 once over the duration, on display frames. The curves follow it
 * through interpolations, so a frame moves the logo without rebuilding the screen.
 */
function useController(durationMs: number): Animated.Value {
  // The lazy initialiser keeps one value for the life of the screen; a new one on each render
  // would leave the view attached to a value that nothing drives.
  const [controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Linear easing makes the value the plain fraction of time elapsed (0.5 at half the duration),
    // so the shape of the motion comes from the curves alone. The native driver handles opacity
    // and transform, but not layout properties such as width.
    const run = Animated.timing(controller, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    run.start();
    return () => run.stop();
  }, [controller, durationMs]);
  return controller;
}

/** The start-up screen: plays the logo while the session and then the cart are restored. */
export function SplashScreen({ navigation }: RootScreenProps<'Splash'>) {
  const registry = useStoreRegistry();
  const _controller = useController(SPLASH_ANIMATION_MS);

  useEffect(() => {
    let shown = true;
    const _initApp = async () => {
      // One after the other; each lookup makes its store.
      await registry.lookup(AuthProvider).init();
      await registry.lookup(CartProvider).init();
      await new Promise((resolve) => setTimeout(resolve, STARTUP_PAUSE_MS));
      // The screen may have unmounted during the waits above. Replacing, rather than pushing,
      // keeps the start-up screen out of the back history.
      if (!shown) return;
      navigation.replace('Home');
    };
    void _initApp();
    return () => {
      shown = false;
    };
    // Runs once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const opacity = _controller.interpolate(FADE);
  const scale = _controller.interpolate(SCALE);

  return (
    <View style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.group, { opacity, transform: [{ scale }] }]}>
        <View style={styles.glow}>
          <LinearGradient
            colors={[palette.burgundy, palette.burgundyDark]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.circle}
          >
            <Text style={styles.emoji} accessibilityElementsHidden importantForAccessibility="no">
              🍗
            </Text>
          </LinearGradient>
        </View>
        <Text style={styles.name} accessibilityRole="header">
          Morsela
        </Text>
        <Text style={styles.slogan}>Hot Wings And Happy Hearts</Text>
        <ActivityIndicator
          style={styles.spinner}
          color={withOpacity(palette.yellow, 0.6)}
          accessibilityLabel="Loading"
        />
      </Animated.View>
    </View>
  );
}

/**
 * The circle's radius is half its 140 side, so these numbers change together.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: palette.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: { alignItems: 'center' },
  glow: {
    borderRadius: 80,
    shadowColor: palette.burgundy,
    shadowOpacity: 0.6,
    shadowRadius: 30,
    shadowOffset: { width: 0, height: 0 },
    elevation: 20,
  },
  circle: {
    width: 140,
    height: 140,
    borderRadius: 70,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emoji: { fontSize: 64 },
  name: { ...font.bold, marginTop: 28, fontSize: 40, letterSpacing: 4, color: palette.white },
  slogan: { ...font.italic, marginTop: 6, fontSize: 14, color: withOpacity(palette.yellow, 0.8) },
  spinner: { marginTop: 48 },
});
