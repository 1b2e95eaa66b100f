// The page draws the start-up screen before the bundle has run (public/index.html). When the
// app's start-up screen is mounted, it takes over: its animations are set to the page's start
// times, so the entrance and the ring go on from where they stand (a finished entrance stays
// finished), and the page's drawing goes once the app's faces for those texts have arrived
// (until then the app's texts would be blank, where the page's are drawn).

const PAGE_SPLASH_ID = 'page-splash';
// Faces that never arrive show in a fallback face after the browser's block period anyway.
const FACES_WAIT_MS = 3000;

let claimed = false;

type Timed = { entrance: Animation[]; turn: Animation[] };

function animationsUnder(node: Element): Timed {
  const all = node.getAnimations({ subtree: true });
  const endless = (each: Animation) => each.effect?.getComputedTiming().iterations === Infinity;
  return { entrance: all.filter((each) => !endless(each)), turn: all.filter(endless) };
}

function follow(animations: Animation[], leader: Animation | undefined): void {
  // A leader not started yet starts in the coming frame, as the app's own animations do.
  const start = leader?.startTime;
  if (start === null || start === undefined) return;
  for (const each of animations) each.startTime = start;
}

/** Families with a face that has arrived, or failed (then the fallback face shows at once). */
function settledFamilies(): Set<string> {
  const families = new Set<string>();
  document.fonts.forEach((face) => {
    if (face.status === 'loaded' || face.status === 'error') {
      families.add(face.family.replace(/^["']|["']$/g, ''));
    }
  });
  return families;
}

function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(PAGE_SPLASH_ID);
}

/**
 * Called when the app's start-up screen (`screen`, its DOM node) is laid out, before its first
 * paint. Answers the clean-up for the screen's unmount, which takes the page's drawing away.
 */
export function continuePageSplash(screen: unknown, families: readonly string[]): () => void {
  const page = pageSplash();
  if (!page || !(screen instanceof Element)) return () => undefined;
  claimed = true;
  const from = animationsUnder(page);
  const to = animationsUnder(screen);
  follow(to.entrance, from.entrance[0]);
  follow(to.turn, from.turn[0]);
  // The app's screen speaks for itself now; the page's drawing is only a picture of it.
  page.setAttribute('aria-hidden', 'true');

  let done = false;
  const remove = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    document.fonts.removeEventListener('loadingdone', check);
    document.fonts.removeEventListener('loadingerror', check);
    page.remove();
  };
  const check = () => {
    const settled = settledFamilies();
    if (families.every((family) => settled.has(family))) remove();
  };
  const timer = setTimeout(remove, FACES_WAIT_MS);
  document.fonts.addEventListener('loadingdone', check);
  document.fonts.addEventListener('loadingerror', check);
  check();
  return remove;
}

/** The app started on another screen than the start-up screen: the page's drawing goes. */
export function dropUnclaimedPageSplash(): void {
  if (!claimed) pageSplash()?.remove();
}
