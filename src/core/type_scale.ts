import { useSyncExternalStore } from 'react';
import { Platform, useWindowDimensions } from 'react-native';

/**
 * Text sizes by role. Spread a role into a text style (`{ ...font.bold, ...type.title }`); never
 * compute with its values, which on the web are rem strings: there text follows the size the
 * reader gave the browser, and equals these point sizes at the default 16 px.
 */
const ROLE_SIZES = {
  /** Counts on badges. */
  badge: 10,
  /** Hints, dates, small labels (tab labels, chips). */
  caption: 12,
  /** Secondary lines and rules under a heading. */
  note: 13,
  /** Running text, list lines, text-button labels. */
  body: 14,
  /** Names of lines and cards, descriptions. */
  lead: 15,
  /** Filled-button labels, emphasised lines, totals' labels. */
  label: 16,
  /** Section headings, prices on a product's sheet. */
  heading: 18,
  /** Top-bar titles, screen titles, totals. */
  title: 20,
  /** A product's name on its sheet. */
  headline: 22,
  /** The home banner's slogan. */
  banner: 24,
  /** The confirmation's title. */
  display: 28,
  /** The profile's initial. */
  monogram: 36,
} as const;

export type TypeRole = keyof typeof ROLE_SIZES;

/** Browsers' default root font size, the size the app's point sizes are written for. */
const ROOT_DEFAULT_PX = 16;

const onWeb = Platform.OS === 'web';

/** A length in text units: rem on the web, points on phones (where the system scales text). */
export function textLength(points: number): number {
  // React Native Web passes string lengths through to CSS as written.
  return (onWeb ? `${points / ROOT_DEFAULT_PX}rem` : points) as unknown as number;
}

type RoleStyle = { readonly fontSize: number };

export const type = Object.fromEntries(
  Object.entries(ROLE_SIZES).map(([role, points]) => [role, { fontSize: textLength(points) }]),
) as Record<TypeRole, RoleStyle>;

/** A line height that grows with its text: for the few texts that set one. */
export function leading(points: number): { lineHeight: number } {
  return { lineHeight: textLength(points) };
}

/**
 * A picture drawn with a glyph (an emoji, a pictogram): not read, so it keeps its size whatever
 * the text size, as the boxes around it do.
 */
export function pictureSize(
  points: number,
  line?: number,
): { fontSize: number; lineHeight?: number } {
  return line === undefined ? { fontSize: points } : { fontSize: points, lineHeight: line };
}

// The web's text scale: the root font size over the default, followed while the page is open.
let _rootScale: number | null = null;
const _listeners = new Set<() => void>();
let _observer: ResizeObserver | null = null;

function readRootScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / ROOT_DEFAULT_PX : 1;
}

/** The web's root scale now (1 at the default 16 px); 1 on phones. */
export function rootTextScale(): number {
  if (!onWeb) return 1;
  _rootScale ??= readRootScale();
  return _rootScale;
}

function subscribeRootScale(listener: () => void): () => void {
  _listeners.add(listener);
  if (
    _observer === null &&
    typeof ResizeObserver === 'function' &&
    typeof document !== 'undefined'
  ) {
    // A box 1rem wide changes width exactly when the reader changes the browser's text size.
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
    _observer = new ResizeObserver(() => {
      const next = readRootScale();
      if (next === _rootScale) return;
      _rootScale = next;
      for (const notify of [..._listeners]) notify();
    });
    _observer.observe(probe);
  }
  return () => {
    _listeners.delete(listener);
  };
}

const subscribeNothing = () => () => undefined;
const one = () => 1;

/**
 * How large text is drawn against the design: the system's text size on phones, the browser's
 * root font size (or the window's text scale, whichever is larger) on the web.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  const root = useSyncExternalStore(
    onWeb ? subscribeRootScale : subscribeNothing,
    onWeb ? rootTextScale : one,
    one,
  );
  return Math.max(fontScale, root);
}

/**
 * A text size as a number, for the parts that compute with it (a text field's floating label):
 * scaled by the web's root size, as the system scales it on phones.
 */
export function useTextPoints(role: TypeRole): number {
  const scale = useTextScale();
  return onWeb ? ROLE_SIZES[role] * scale : ROLE_SIZES[role];
}
