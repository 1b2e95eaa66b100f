import { LinearGradient } from 'expo-linear-gradient';
import { CommonActions } from '@react-navigation/native';
import { startTransition, useEffect, useLayoutEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Animated,
  Linking,
  StyleSheet,
  Text,
  View,
  type ViewInstance,
} from 'react-native';

import { loadLaterFaces, splashFont } from '../core/fonts';
import { colors } from '../core/colors';
import { withOpacity } from '../core/palette';
import { SPLASH_TEXTS } from '../core/splash_page';
import { useStoreRegistry } from '../core/store';
import { useSplashMotion } from './splash_motion';
import { continuePageSplash } from '../platform/page_splash';
import { offerServiceWorker } from '../platform/service_worker';
import { AuthProvider } from '../providers/auth_provider';
import { CartProvider } from '../providers/cart_provider';
import { pathOfLink, stateFromPath, type LinkedState } from '../navigation/linking';
import type { HomeTabParamList, RootScreenProps, RootStackParamList } from '../navigation/routes';
import { fetchScreensOf } from '../widgets/on_demand_screen';

export const STARTUP_PAUSE_MS = 2000;

/**
 * The start-up screen: plays the logo while the session and then the cart are restored, then
 * gives way to the home shell, with the screen of the link the app was opened at above it.
 */
export function SplashScreen({ navigation, route }: RootScreenProps<'Splash'>) {
  const registry = useStoreRegistry();
  const motion = useSplashMotion();
  const page = useRef<ViewInstance>(null);

  // On the web the page has drawn this screen already: it goes on from there, before its first
  // paint (faces the texts use are those of the screen's two texts).
  useLayoutEffect(
    () =>
      continuePageSplash(page.current, [splashFont.name.fontFamily, splashFont.slogan.fontFamily]),
    [],
  );

  useEffect(() => {
    let shown = true;
    // A link that arrives while this screen shows replaces the one it was opened with.
    const link = () => {
      const splash = navigation.getState().routes.find((entry) => entry.key === route.key);
      const params = splash?.params;
      return params && 'link' in params && typeof params.link === 'string'
        ? params.link
        : undefined;
    };
    // Asked for at once, beside the restorations (the web hands its address over as `link`).
    const opened =
      link() === undefined
        ? Linking.getInitialURL().then(
            (url) => url ?? null,
            () => null,
          )
        : Promise.resolve(null);
    const landing = (url: string | null) => stateFromPath(link() ?? pathOfLink(url) ?? '/');
    const _initApp = async () => {
      // One after the other; each lookup makes its store.
      await registry.lookup(AuthProvider).init();
      await registry.lookup(CartProvider).init();
      // The pause counts from the end of the restorations.
      const pause = new Promise((resolve) => setTimeout(resolve, STARTUP_PAUSE_MS));
      loadLaterFaces(pause);
      offerServiceWorker(pause);
      const url = await opened;
      // In a task of its own: the faces' loading above is not to hold the page with the shell's
      // build.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (!shown) return;
      // The shell is built behind the logo during the pause, so it is there the moment it ends:
      // a background render, in slices between which the logo keeps moving (on the web its
      // modules are set up within the slices that first render them).
      const early = landing(url);
      startTransition(() => navigation.preload('Home', shellParams(early)));
      // A linked screen whose code is a file of its own (the web's) is asked for now, not when shown.
      fetchScreensOf(early.routes.map((entry) => entry.name));
      await pause;
      if (!shown) return;
      const target = landing(url);
      const above = target.routes.slice(1);
      if (above.length === 0) {
        navigation.replace('Home', shellParams(target));
        return;
      }
      // The shell built during the pause stays, under the linked screen; this one is gone.
      const shell = navigation.getState().preloadedRoutes.find((entry) => entry.name === 'Home');
      const landed: LinkedState = {
        index: above.length,
        routes: [{ key: shell?.key, name: 'Home', params: shellParams(target) }, ...above],
      };
      navigation.dispatch(CommonActions.reset(landed));
    };
    void _initApp();
    return () => {
      shown = false;
    };
    // Runs once per start of the app.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View ref={page} style={styles.page} testID="splash-screen">
      <Animated.View style={[styles.group, motion]}>
        <View style={styles.glow}>
          <LinearGradient
            colors={[colors.primary, colors.primaryDeep]}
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
          {SPLASH_TEXTS.name}
        </Text>
        <Text style={styles.slogan}>{SPLASH_TEXTS.slogan}</Text>
        <ActivityIndicator
          style={styles.spinner}
          color={withOpacity(colors.accent, 0.6)}
          accessibilityLabel="Loading"
        />
      </Animated.View>
    </View>
  );
}

/** The tab the home shell opens on for a landing state; its first tab when none is named. */
function shellParams(state: LinkedState): RootStackParamList['Home'] {
  const tab = state.routes[0]?.state?.routes[0]?.name as keyof HomeTabParamList | undefined;
  return tab === undefined || tab === 'HomeTab' ? undefined : { screen: tab };
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  group: { alignItems: 'center' },
  glow: {
    borderRadius: 80,
    shadowColor: colors.primary,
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
  name: { ...splashFont.name, marginTop: 28, fontSize: 40, letterSpacing: 4, color: colors.text },
  slogan: {
    ...splashFont.slogan,
    marginTop: 6,
    fontSize: 14,
    color: withOpacity(colors.accent, 0.8),
  },
  spinner: { marginTop: 48 },
});
