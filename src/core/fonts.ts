import {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_400Regular_Italic,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
} from '@expo-google-fonts/poppins';
// The one icon set, not the package entry's every set with its glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { loadAsync } from 'expo-font';
import { Platform, type TextStyle } from 'react-native';

import { PAGE_SPLASH_FACES } from './splash_page';
import { afterFirstScreen } from './when_idle';

/** The faces of the start-up screen's two texts. */
const splashFaces = { Poppins_400Regular_Italic, Poppins_700Bold };

/** The faces the home shell draws with (its tabs, the home tab, the bar), and the icon font. */
const shellFaces = {
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  ...MaterialCommunityIcons.font,
};

/** Faces the home shell does not draw: the italic of notes and hints, and the light weight. */
const idleFaces = { Poppins_300Light, Poppins_400Regular_Italic };

/** The faces shipped with the app: Poppins and the icon font. */
export const appFaces = { ...splashFaces, ...shellFaces, ...idleFaces };

/**
 * The faces loaded before the first screen. A browser has none to wait for: its start-up screen
 * is set in the page's own two faces (`splashFont`). A phone has all of them.
 */
export const firstFaces = Platform.OS === 'web' ? {} : appFaces;

let _laterFacesAsked = false;

/**
 * In a browser, asks for the faces not loaded first (once): called when the start-up screen has
 * restored the session and the cart, while the home shell is built behind it. Those the shell
 * draws come now; the others once the start-up screen has given way (`splashGone`) and the page
 * is idle (a text in one of them before then is drawn in the fallback face until it arrives).
 */
export function loadLaterFaces(splashGone: Promise<unknown>): void {
  if (Platform.OS !== 'web' || _laterFacesAsked) return;
  _laterFacesAsked = true;
  // A face that fails to load leaves its text in the fallback face, as at the first load.
  loadAsync(shellFaces).catch(() => undefined);
  afterFirstScreen(splashGone, () => loadAsync(idleFaces).catch(() => undefined));
}

// Each weight is its own face: give the family, not only a fontWeight, or platforms fake it.
export const font = {
  light: { fontFamily: 'Poppins_300Light', fontWeight: '300' },
  regular: { fontFamily: 'Poppins_400Regular', fontWeight: '400' },
  italic: { fontFamily: 'Poppins_400Regular_Italic', fontWeight: '400', fontStyle: 'italic' },
  medium: { fontFamily: 'Poppins_500Medium', fontWeight: '500' },
  semibold: { fontFamily: 'Poppins_600SemiBold', fontWeight: '600' },
  bold: { fontFamily: 'Poppins_700Bold', fontWeight: '700' },
} satisfies Record<string, TextStyle>;

/**
 * The start-up screen's two texts. In a browser, the page has drawn them already in its own two
 * faces (the same Poppins glyphs, cut down to those texts, loaded before the app runs): the app's
 * screen takes those over, so that nothing changes at the hand-over and no face is awaited.
 */
export const splashFont =
  Platform.OS === 'web'
    ? { name: PAGE_SPLASH_FACES.name, slogan: PAGE_SPLASH_FACES.slogan }
    : { name: font.bold, slogan: font.italic };

export function fontForWeight(weight: TextStyle['fontWeight']): TextStyle {
  switch (weight) {
    case '100':
    case '200':
    case '300':
      return font.light;
    case '500':
      return font.medium;
    case '600':
      return font.semibold;
    case 'bold':
    case '700':
    case '800':
    case '900':
      return font.bold;
    default:
      return font.regular;
  }
}
