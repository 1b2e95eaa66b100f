// The saved session is the app's first read: on the web its database opens (slowly, the first
// time) while the app's file loads.
import './src/platform/credential_store';
import { sharedModulesReady } from './src/core/shared_modules';

// On the web the page has drawn the start-up screen itself: the app's code is a file of its own,
// fetched once that drawing is on screen, so the page's first paint never waits for it. A failed
// fetch (a cut connection) is tried again, the page's start-up screen turning meanwhile.
// The loader of split files is set up by the app's own code otherwise, which is in the file to
// load. Required, not imported: the type checker is not to check Expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

function startWebApp(attempt = 0): void {
  // The id of a module the shared file holds, without bringing the module into this file.
  sharedModulesReady(require.resolveWeak('react'))
    .then(() => import('./src/root/main'))
    .then(
      (app) => app.main(),
      () => setTimeout(() => startWebApp(attempt + 1), Math.min(8000, 1000 * 2 ** attempt)),
    );
}

if (process.env.EXPO_OS === 'web') {
  requestAnimationFrame(() => setTimeout(startWebApp));
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./src/root/main').main();
}
