/**
 * @jest-environment ./test/setup/dom_environment.js
 */
/* eslint-disable @typescript-eslint/no-require-imports -- the web file is loaded by name */
type WebModule = typeof import('./install_manifest.web');

/**
 * The web module's `_offered` flag lasts as long as its loaded copy, so each call loads a new one
 * with the flag unset. `isolateModules` runs its callback synchronously, so `loaded` is set before
 * the return.
 */
function freshModule(): WebModule {
  let loaded: WebModule | undefined;
  jest.isolateModules(() => {
    loaded = require('./install_manifest.web') as WebModule;
  });
  return loaded as WebModule;
}

/**
 * Reads the attribute as written: the `href` property would give an absolute address and not match
 * the expected paths.
 */
const manifestLinks = () =>
  [...document.head.querySelectorAll('link[rel="manifest"]')].map((link) =>
    link.getAttribute('href'),
  );

// Replacing the whole head keeps one case's link from making `linkManifest` return early in the
// next.
beforeEach(() => {
  document.head.innerHTML = '<meta name="theme-color" content="#8B1538" />';
});

describe('the web app manifest link', () => {
  test.each([
    ['a page without one', '', 1, ['/manifest.webmanifest']],
    ['a page without one, asked twice', '', 2, ['/manifest.webmanifest']],
    [
      'a page that links one already',
      '<link rel="manifest" href="/other.webmanifest" />',
      1,
      ['/other.webmanifest'],
    ],
  ])('%s', (_case, head, calls, expected) => {
    document.head.insertAdjacentHTML('beforeend', head);
    const { linkManifest } = freshModule();
    for (let i = 0; i < calls; i++) linkManifest();
    expect(manifestLinks()).toEqual(expected);
    expect(document.head.querySelector('meta[name="theme-color"]')).not.toBeNull();
  });

  test('is added once the start-up screen has gone and the page is idle, not before', async () => {
    jest.useFakeTimers();
    try {
      const { offerInstallManifest } = freshModule();
      let gone: () => void = () => undefined;
      const splashGone = new Promise<void>((resolve) => (gone = resolve));
      offerInstallManifest(splashGone);
      // Stopped by the `_offered` check, so a single link is expected at the end.
      offerInstallManifest(splashGone);
      await jest.advanceTimersByTimeAsync(60_000);
      expect(manifestLinks()).toEqual([]);

      gone();
      // The async form also lets promise callbacks run, which the resolved `splashGone` depends
      // on.
      await jest.advanceTimersByTimeAsync(60_000);
      expect(manifestLinks()).toEqual(['/manifest.webmanifest']);
    } finally {
      jest.useRealTimers();
    }
  });
});
