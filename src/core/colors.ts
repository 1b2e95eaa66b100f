import { palette } from './palette';

/**
 * The app's colours by what they are for; components use these, the palette only names the hues
 * they are made of. Each text role reads (WCAG AA) on what it is drawn on (colors.test.ts).
 */
export const colors = {
  /** Behind every screen. */
  page: palette.page,
  /** Cards, sheets, dialogs, bars and fields: one step above the page. */
  surface: palette.surface,
  /** Behind the app itself (Paper's background). */
  background: palette.background,
  /** Hairlines and card edges. */
  border: palette.border,
  /** Field outlines and the edges of quiet controls. */
  outline: palette.grey,
  /** Over the page behind a dialog or a busy screen. */
  scrim: palette.overlay,
  /** Shadows' colour (given an opacity). */
  shadow: palette.black,

  /** The brand: filled buttons, selected tabs' icons, the top of the brand gradient. */
  primary: palette.burgundy,
  /** The foot of the brand gradient. */
  primaryDeep: palette.burgundyDark,
  /** Text and icons on the primary colour. */
  onPrimary: palette.white,
  // The primary fails as text on the dark backgrounds: its readable tints of the same hue.
  /** Primary-coloured text on the page. */
  primaryTextOnPage: palette.burgundyTextOnPage,
  /** Primary-coloured text on a surface. */
  primaryTextOnSurface: palette.burgundyTextOnSurface,

  /** Prices, links, headings' accents, the secondary buttons. */
  accent: palette.yellow,
  /** Text and icons on the accent colour. */
  onAccent: palette.page,

  /** Body text and icons. */
  text: palette.white,
  /** Secondary text: descriptions, dialog bodies, estimates. */
  textMuted: palette.mutedText,
  /** Quieter text and icons: captions, hints, inactive tabs. */
  textDim: palette.lightGrey,
  /** Section titles, blurbs and resting icons that stand back the furthest. */
  textFaint: palette.dimText,

  /** Errors, removals, cancelled orders. */
  danger: palette.red,
  /** Text and icons on the danger colour. */
  onDanger: palette.white,
  /** Done, delivered, saved. */
  success: palette.green,
  /** Waiting, attention. */
  warning: palette.amber,
  /** Under way. */
  info: palette.blue,
} as const;

export type ColorRole = keyof typeof colors;
