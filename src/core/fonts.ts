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

/** The faces of the start-up screen's two texts. */
export const splashFaces = { Poppins_400Regular_Italic, Poppins_700Bold };

/** The faces of every other screen, and the icon font, which each icon would otherwise ask for. */
export const laterFaces = {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_500Medium,
  Poppins_600SemiBold,
  ...MaterialCommunityIcons.font,
};

/** The faces shipped with the app: Poppins and the icon font. */
export const appFaces = { ...splashFaces, ...laterFaces };

/**
 * The faces a browser loads first: those of the start-up screen. A phone has all of them before
 * the first screen.
 */
export const firstFaces = Platform.OS === 'web' ? splashFaces : appFaces;

let _laterFacesAsked = false;

/**
 * In a browser, asks for the faces not loaded first (once): called when the start-up screen has
 * restored the session and the cart, while the home shell is built behind it.
 */
export function loadLaterFaces(): void {
  if (Platform.OS !== 'web' || _laterFacesAsked) return;
  _laterFacesAsked = true;
  // A face that fails to load leaves its text in the fallback face, as at the first load.
  loadAsync(laterFaces).catch(() => undefined);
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
