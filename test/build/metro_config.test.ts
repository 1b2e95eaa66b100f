/**
 * @jest-environment node
 */
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/**
 * An asset resolves to a list of files, a source file to a single path.
 */
type Resolution =
  { type: 'assetFiles'; filePaths: string[] } | { type: 'sourceFile'; filePath: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro's CommonJS config
const config = require('../../metro.config.js') as {
  transformer: {
    getTransformOptions: (
      entryPoints: string[],
      options: { dev: boolean; hot: boolean; platform: string },
      getDependenciesOf: (file: string) => Promise<string[]>,
    ) => Promise<{
      transform?: { inlineRequires?: boolean; experimentalImportSupport?: boolean };
    }>;
  };
  resolver: {
    assetExts: string[];
    resolveRequest: (context: object, moduleName: string, platform: string) => Resolution;
  };
};

/**
 * These are the installed packages' own paths, as Node resolves them, so a package that moves its
 * files breaks the test here, before any case runs.
 */
const POPPINS_BOLD = require.resolve('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf');
const ICONS =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');
const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
/**
 * A picture the resolver has no replacement for, used to show that other assets pass through
 * untouched.
 */
const PICTURE = path.join(ROOT, 'assets', 'icon.png');

/** What the app's resolver answers when Metro's own resolution found `resolution`. */
function resolved(resolution: Resolution, platform: string): Resolution {
  // The stub returns the same resolution whatever it is asked, so the name 'requested' needs no
  // file behind it.
  const context = { resolveRequest: () => resolution };
  return config.resolver.resolveRequest(context, 'requested', platform);
}

const asset = (file: string): Resolution => ({ type: 'assetFiles', filePaths: [file] });
const source = (file: string): Resolution => ({ type: 'sourceFile', filePath: file });
/**
 * Absolute, because the resolver's answer is compared as an exact path.
 */
const inRepo = (file: string) => path.join(ROOT, file);

describe('the fonts Metro hands out', () => {
  it('knows a WOFF2 file for an asset', () => {
    expect(config.resolver.assetExts).toEqual(expect.arrayContaining(['ttf', 'woff2']));
  });

  // Each row holds a title, what Metro found, the platform and the expected answer. The same
  // Poppins file must become .woff2 for 'web' and .ttf for 'android' and 'ios', while the glyph
  // map becomes the same JSON file on the web and on a phone.
  it.each([
    [
      'a browser gets the WOFF2 subset',
      asset(POPPINS_BOLD),
      'web',
      asset(inRepo('assets/fonts/Poppins_700Bold.woff2')),
    ],
    [
      'an Android phone the TTF subset',
      asset(POPPINS_BOLD),
      'android',
      asset(inRepo('assets/fonts/Poppins_700Bold.ttf')),
    ],
    [
      'an iPhone the TTF subset',
      asset(POPPINS_BOLD),
      'ios',
      asset(inRepo('assets/fonts/Poppins_700Bold.ttf')),
    ],
    [
      'the icon font as WOFF2 in a browser',
      asset(ICONS),
      'web',
      asset(inRepo('assets/fonts/material-community.woff2')),
    ],
    [
      'the icon font as TTF on a phone',
      asset(ICONS),
      'android',
      asset(inRepo('assets/fonts/material-community.ttf')),
    ],
    [
      'the cut-down glyph map on the web',
      source(GLYPH_MAP),
      'web',
      source(inRepo('assets/fonts/material-community.glyphmap.json')),
    ],
    [
      'the cut-down glyph map on a phone',
      source(GLYPH_MAP),
      'ios',
      source(inRepo('assets/fonts/material-community.glyphmap.json')),
    ],
    ['any other asset as it is', asset(PICTURE), 'web', asset(PICTURE)],
  ])('%s', (_name, found, platform, expected) => {
    expect(resolved(found, platform)).toEqual(expected);
  });
});

describe('the transform', () => {
  it.each([
    ['web', true],
    ['android', false],
    ['ios', false],
  ])("%s: inline requires %s, with Expo's import support kept", async (platform, inline) => {
    // Asked as for a production build (`dev: false`), with no entry points and a stub that reports
    // no dependencies, so the platform is the one input that changes between rows.
    const options = await config.transformer.getTransformOptions(
      [],
      { dev: false, hot: false, platform },
      async () => [],
    );
    // Both options are checked together, since setting inlineRequires must not drop the import
    // support. Other transform options may be present without failing the match.
    expect(options.transform).toEqual(
      expect.objectContaining({ inlineRequires: inline, experimentalImportSupport: true }),
    );
  });
});
