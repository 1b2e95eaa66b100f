// The browser build takes the root's pieces of Paper from the files behind the package's entry;
// the entry the screens import must hand out the very same objects, or the screens would read
// another theme context than the root's provider fills.
/* eslint-disable @typescript-eslint/no-require-imports -- the web file is loaded by name */
describe('paper_core on the web', () => {
  it('names the files the package entry re-exports', () => {
    const web = require('./paper_core.web') as typeof import('./paper_core');
    const entry =
      require('react-native-paper/lib/module/index') as typeof import('react-native-paper');
    expect(web.PaperProvider).toBe(entry.PaperProvider);
    expect(web.MD3DarkTheme).toBe(entry.MD3DarkTheme);
    expect(web.configureFonts).toBe(entry.configureFonts);
    expect(typeof web.PaperProvider).toBe('function');
    expect(web.MD3DarkTheme.dark).toBe(true);
  });
});
/* eslint-enable @typescript-eslint/no-require-imports */
