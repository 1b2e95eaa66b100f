import { useWindowDimensions } from 'react-native';

import { useTextScale } from './type_scale';

/** From this text size on (150 %), layouts that hold text in fixed places make room for it. */
export const LARGE_FONT_SCALE = 1.5;
/**
 * No phone is narrower than this: a narrower window is a browser zoomed in (200 % on a phone is
 * about 195 pt), where text takes the same room as large text does on a phone.
 */
const NARROWEST_PHONE = 320;

/**
 * Whether text is large for the window: set large by the customer (on the phone or as the
 * browser's text size), or a zoomed-in browser.
 */
export function useLargeText(): boolean {
  const { width } = useWindowDimensions();
  return useTextScale() >= LARGE_FONT_SCALE || width < NARROWEST_PHONE;
}

/** A window too short for a fixed panel under a list: the panel then scrolls with the list. */
export function useShortWindow(): boolean {
  const { height } = useWindowDimensions();
  return height < 600;
}

/** A window too narrow for controls beside a line's name (a small phone): they take a row of their own. */
export function useNarrowWindow(): boolean {
  const { width } = useWindowDimensions();
  return width < 360;
}
