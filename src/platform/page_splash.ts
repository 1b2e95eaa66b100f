// Phones have no page drawn before the app: nothing to take over.

/** Takes over the page's start-up screen from the app's, once it is on screen; web only. */
export function continuePageSplash(_screen: unknown, _families: readonly string[]): () => void {
  return () => undefined;
}

/** Takes the page's start-up screen away when the app started on another screen; web only. */
export function dropUnclaimedPageSplash(): void {}
