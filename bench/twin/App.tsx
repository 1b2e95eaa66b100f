// The twin: the blank template's one screen, importing every runtime dependency of the app (each
// through its main entry, as the app does) so that what it costs to ship and start is measured
// without the app's own code.
import '@expo/metro-runtime';

import { UTCDate } from '@date-fns/utc';
import { Poppins_400Regular } from '@expo-google-fonts/poppins';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { format } from 'date-fns';
import { createParser } from 'eventsource-parser';
import { registerRootComponent } from 'expo';
import { setStringAsync } from 'expo-clipboard';
import Constants from 'expo-constants';
import { randomUUID } from 'expo-crypto';
import { useFonts } from 'expo-font';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { scheduleNotificationAsync } from 'expo-notifications';
import { getItemAsync } from 'expo-secure-store';
import { preventAutoHideAsync } from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { setBackgroundColorAsync } from 'expo-system-ui';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enableScreens } from 'react-native-screens';
import { TabView } from 'react-native-tab-view';

import { platformOnly } from './platform_only';

/**
 * Each import is used as a value here because an import that is never used as one can be dropped
 * when TypeScript is compiled, and its package would then be missing from the measured bundle.
 * Functions such as `enableScreens` and `scheduleNotificationAsync` are only referenced, not
 * called. `checkTwinDependencies` compares the two package.json files and does not look at this
 * record, so a new dependency also needs its import and entry here. `platformOnly` is spread last,
 * so its value wins where a key repeats.
 */
const DEPENDENCIES: Record<string, unknown> = {
  '@date-fns/utc': UTCDate,
  '@expo-google-fonts/poppins': Poppins_400Regular,
  '@expo/vector-icons': MaterialCommunityIcons,
  '@react-native-async-storage/async-storage': AsyncStorage,
  '@react-native-community/netinfo': NetInfo,
  '@react-navigation/bottom-tabs': createBottomTabNavigator,
  '@react-navigation/native': NavigationContainer,
  '@react-navigation/native-stack': createNativeStackNavigator,
  'date-fns': format,
  'eventsource-parser': createParser,
  expo: registerRootComponent,
  'expo-clipboard': setStringAsync,
  'expo-constants': Constants,
  'expo-crypto': randomUUID,
  'expo-font': useFonts,
  'expo-image': Image,
  'expo-linear-gradient': LinearGradient,
  'expo-notifications': scheduleNotificationAsync,
  'expo-secure-store': getItemAsync,
  'expo-splash-screen': preventAutoHideAsync,
  'expo-status-bar': StatusBar,
  'expo-system-ui': setBackgroundColorAsync,
  'react-native-paper': PaperProvider,
  'react-native-safe-area-context': SafeAreaProvider,
  'react-native-screens': enableScreens,
  'react-native-tab-view': TabView,
  ...platformOnly,
};

/**
 * Showing the count makes the rendered text depend on the record, so a minifier cannot discard the
 * record as unused.
 */
export default function App() {
  // The initializer runs when the component mounts, and later renders reuse the number.
  // `filter(Boolean)` leaves out an import that resolved to undefined: with the 26 entries written
  // out above and two new keys from `platformOnly`, the screen shows 28, or 27 if one of them is
  // undefined.
  const [count] = useState(() => Object.values(DEPENDENCIES).filter(Boolean).length);
  return (
    <View style={styles.container} testID="twin-screen">
      <Text style={styles.text}>{`Open up App.tsx to start working on your app! (${count})`}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

/**
 * Declared below `App`, yet set in time, since `App` reads it only when it renders, after the
 * module has finished evaluating.
 */
const styles = StyleSheet.create({
  container: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { textAlign: 'center' },
});
