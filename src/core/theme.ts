/*
 * Builds one dark look in two shapes, a Paper theme and a React Navigation theme, from the same
 * colour roles and weight-based fonts. Each starts from its library's own dark theme and overrides
 * parts of it, so the two stay in step when a role in colors changes. Fixed radii, paddings and
 * label styles sit beside them in a plain constant that neither theme object carries.
 */
import {
  DarkTheme as NavigationDarkTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';
import type { MD3Type } from 'react-native-paper/lib/typescript/types';

import { MD3DarkTheme, configureFonts } from 'react-native-paper';
import { fontForWeight } from './fonts';
import { colors } from './colors';
import { textLength, type } from './type_scale';

/**
 * Goes through Paper's default variants by name, and the spread order decides the result: the
 * default style first, then the font for its weight, then the converted sizes. A 14-point size
 * with a 20-point line becomes 0.875rem and 1.25rem on the web and stays 14 and 20 on phones.
 */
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
  // The config is keyed by variant name; a flat style here would be applied to all variants alike.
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
  topBarTitle: { ...type.title, ...fontForWeight('600'), color: colors.text },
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

/**
 * Each read builds fresh objects, so two reads are never the same reference; keep one value where
 * identity matters, such as a provider's prop.
 */
export class MorselaTheme {
  /** A new, immutable theme value on every read. */
  static get darkTheme(): MorselaThemeValue {
    // The library's colours are spread first, so a role not named below keeps Paper's default.
    // Levels 1 to 5 share the surface colour, so raising a surface does not change its shade.
    const paper: MD3Theme = {
      ...MD3DarkTheme,
      dark: true,
      version: 3,
      roundness: 3,
      fonts: poppinsFonts(),
      colors: {
        ...MD3DarkTheme.colors,
        primary: colors.primary,
        onPrimary: colors.onPrimary,
        primaryContainer: colors.primary,
        onPrimaryContainer: colors.onPrimary,
        secondary: colors.accent,
        onSecondary: colors.onAccent,
        secondaryContainer: colors.surface,
        onSecondaryContainer: colors.accent,
        error: colors.danger,
        onError: colors.onDanger,
        surface: colors.surface,
        onSurface: colors.text,
        surfaceVariant: colors.surface,
        onSurfaceVariant: colors.textDim,
        background: colors.background,
        onBackground: colors.text,
        outline: colors.outline,
        outlineVariant: colors.border,
        inverseSurface: colors.surface,
        inverseOnSurface: colors.text,
        elevation: {
          level0: 'transparent',
          level1: colors.surface,
          level2: colors.surface,
          level3: colors.surface,
          level4: colors.surface,
          level5: colors.surface,
        },
      },
    };
    // Screens here sit on the page colour, while Paper's background role takes colors.background.
    // The fonts are replaced whole, not merged, so all four weights must be given.
    const navigation: NavigationTheme = {
      ...NavigationDarkTheme,
      dark: true,
      colors: {
        ...NavigationDarkTheme.colors,
        primary: colors.primary,
        background: colors.page,
        card: colors.page,
        text: colors.text,
        border: colors.border,
        notification: colors.accent,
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
