// What the web page draws before the app's bundle has run is the start-up screen itself: these
// are the texts both show, and the entrance keyframes as the page's style sheet spells them.

export const SPLASH_TEXTS = { name: 'Morsela', slogan: 'Hot Wings And Happy Hearts' } as const;

/**
 * The page's two faces for those texts (its @font-face rules): the start-up screen's Poppins
 * faces cut down to the texts' characters, loaded before the app's bundle runs.
 */
export const PAGE_SPLASH_FACES = {
  name: { fontFamily: 'Morsela Splash Bold', fontWeight: '700', fontStyle: 'normal' },
  slogan: { fontFamily: 'Morsela Splash Italic', fontWeight: '400', fontStyle: 'italic' },
} as const;

/** The page's entrance animation: the name it has in public/index.html. */
export const PAGE_ENTRANCE_NAME = 'page-splash-entrance';

/** Keyframes (as `splashKeyframes` gives them) as the CSS rule of the page's entrance. */
export function pageSplashKeyframesCss(
  frames: Record<string, { opacity: number; transform: string }>,
): string {
  const lines = Object.entries(frames).map(
    ([at, frame]) => `  ${at} { opacity: ${frame.opacity}; transform: ${frame.transform}; }`,
  );
  return [`@keyframes ${PAGE_ENTRANCE_NAME} {`, ...lines, '}'].join('\n');
}
