import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { MD3DarkTheme, configureFonts } from 'react-native-paper';
import { fontForWeight } from './fonts';
import { palette } from './palette';
import { textLength, type } from './type_scale';

function poppinsFonts(): MD3Theme['fonts'] {
  const base = MD3DarkTheme.fonts;
  const config: Record<string, MD3Type> = {};
  for (const [variant, style] of Object.entries(base)) {
    const typed = style as MD3Type;
    // Sizes in text units, so the toolkit's texts follow the browser's text size too.
    config[variant] = {
      ...typed,
      ...fontForWeight(typed.fontWeight),
      fontSize: textLength(typed.fontSize),
      lineHeight: textLength(typed.lineHeight),
    } as MD3Type;
  }
  return configureFonts({ config, isV3: true });
}

/**
 * A button's label takes as many lines as it needs rather than being cut (on the web, where the
 * label's one-line rule gives way to this style): a narrow window or large text keeps it whole.
 */
const WRAPPING_LABEL = (
  Platform.OS === 'web' ? { whiteSpace: 'normal', textAlign: 'center' } : {}
) as object;

/** Sizes and paddings the theme sets beyond colours and type. */
export const componentStyles = {
  topBarTitle: { ...type.title, ...fontForWeight('600'), color: palette.white },
  filledButton: { borderRadius: 12, paddingHorizontal: 24, paddingVertical: 16 },
  buttonLabel: { ...type.label, ...fontForWeight('600'), ...WRAPPING_LABEL },
  textButtonLabel: { ...type.body, ...fontForWeight('500'), ...WRAPPING_LABEL },
  cardRadius: 16,
  chipRadius: 8,
  inputRadius: 12,
  dialogRadius: 20,
  messageBarRadius: 12,
} as const;

export type MorselaPaperTheme = MD3Theme;

export interface MorselaThemeValue {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

export class MorselaTheme {
  /** A new, immutable theme value on every read. */
  static get darkTheme(): MorselaThemeValue {
    const paper: MD3Theme = {
      ...MD3DarkTheme,
      dark: true,
      version: 3,
      roundness: 3,
      fonts: poppinsFonts(),
      colors: {
        ...MD3DarkTheme.colors,
        primary: palette.burgundy,
        onPrimary: palette.white,
        primaryContainer: palette.burgundy,
        onPrimaryContainer: palette.white,
        secondary: palette.yellow,
        onSecondary: palette.page,
        secondaryContainer: palette.surface,
        onSecondaryContainer: palette.yellow,
        error: palette.red,
        onError: palette.white,
        surface: palette.surface,
        onSurface: palette.white,
        surfaceVariant: palette.surface,
        onSurfaceVariant: palette.lightGrey,
        background: palette.background,
        onBackground: palette.white,
        outline: palette.grey,
        outlineVariant: palette.border,
        inverseSurface: palette.surface,
        inverseOnSurface: palette.white,
        elevation: {
          level0: 'transparent',
          level1: palette.surface,
          level2: palette.surface,
          level3: palette.surface,
          level4: palette.surface,
          level5: palette.surface,
        },
      },
    };
    const navigation: NavigationTheme = {
      ...NavigationDarkTheme,
      dark: true,
      colors: {
        ...NavigationDarkTheme.colors,
        primary: palette.burgundy,
        background: palette.page,
        card: palette.page,
        text: palette.white,
        border: palette.border,
        notification: palette.yellow,
      },
      fonts: {
        regular: fontForWeight('400') as NavigationTheme['fonts']['regular'],
        medium: fontForWeight('500') as NavigationTheme['fonts']['medium'],
        bold: fontForWeight('700') as NavigationTheme['fonts']['bold'],
        heavy: fontForWeight('800') as NavigationTheme['fonts']['heavy'],
      },
    };
    return Object.freeze({ paper: Object.freeze(paper), navigation: Object.freeze(navigation) });
  }
}
