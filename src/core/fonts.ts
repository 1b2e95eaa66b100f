import {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_400Regular_Italic,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
} from '@expo-google-fonts/poppins';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { TextStyle } from 'react-native';

/**
 * The faces shipped with the app: Poppins, and the icon font, which every icon would otherwise
 * ask for on its own when it first appears.
 */
export const appFaces = {
  Poppins_300Light,
  Poppins_400Regular,
  Poppins_400Regular_Italic,
  Poppins_500Medium,
  Poppins_600SemiBold,
  Poppins_700Bold,
  ...MaterialCommunityIcons.font,
};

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
