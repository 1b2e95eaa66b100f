import { useFonts } from '@expo-google-fonts/poppins';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { AppProviders } from './app_providers';
import { firstFaces } from '../core/fonts';
import { colors } from '../core/colors';
import { RootNavigator } from './root_navigator';
import { startMetrics } from '../platform/start_metrics';

const START_METRICS = startMetrics();

/** The application root: stores, theme and the first screen. */
export function MorselaApp() {
  // The faces ship with the app; nothing is downloaded at run time. A browser holds text back
  // until its face has arrived, so there the start-up screen starts at once, while its two faces
  // load; the others follow once the session and the cart are restored.
  const [fontsLoaded, fontError] = useFonts(firstFaces);
  // The same element whenever the faces arrive: nothing below renders again for them.
  const [app] = useState(() => (
    <AppProviders initialMetrics={START_METRICS}>
      <RootNavigator />
    </AppProviders>
  ));
  if (!fontsLoaded && !fontError && Platform.OS !== 'web') return <View style={styles.page} />;
  return app;
}

/** The root with the status bar's style: what the entry point shows. */
export function Root() {
  return (
    <>
      <StatusBar style="light" />
      <MorselaApp />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
});
