// The fonts the app ships cut down (scripts/subset_fonts.mjs makes them; metro.config.js hands
// them out in place of the originals), and how icon names are found in source code.
const fs = require('node:fs');

const POPPINS = [
  '300Light',
  '400Regular',
  '400Regular_Italic',
  '500Medium',
  '600SemiBold',
  '700Bold',
];

/** Package file → the repository's subset of it. */
const FONT_SUBSETS = {
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf':
    'assets/fonts/material-community.ttf',
  ...Object.fromEntries(
    POPPINS.map((face) => [
      `@expo-google-fonts/poppins/${face}/Poppins_${face}.ttf`,
      `assets/fonts/Poppins_${face}.ttf`,
    ]),
  ),
};

/**
 * The same subset as WOFF2, written beside the TTF: what browsers get (smaller than the TTF even
 * brotli-compressed); phones keep the TTF.
 */
function webSubsetOf(subset) {
  return subset.replace(/\.ttf$/, '.woff2');
}

/**
 * The icon set's glyph map, cut down the same way: the font's glyphs alone, so that the web bundle
 * does not carry the names of the thousands of icons the font no longer holds.
 */
const GLYPH_MAP_SUBSET = {
  original:
    '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
  subset: 'assets/fonts/material-community.glyphmap.json',
};

/** Every string literal in the files that names an icon of the glyph map. */
function iconNamesIn(files, glyphs) {
  const names = new Set();
  for (const file of files) {
    const code = fs.readFileSync(file, 'utf8');
    for (const match of code.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
    }
  }
  return names;
}

module.exports = { FONT_SUBSETS, GLYPH_MAP_SUBSET, iconNamesIn, webSubsetOf };
