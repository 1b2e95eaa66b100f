// Cuts the shipped fonts down to what the app draws, into assets/fonts/ (Metro hands these out in
// place of the packages' full files; see metro.config.js):
//   - the icon font: only the glyphs named in the app's code or in the Paper components' code,
//     listed beside it in material-community.glyphs.json (a test checks the app's names are there),
//     and the glyph map of those icons alone;
//   - the Poppins faces the theme uses: Latin letters, digits and punctuation (other scripts fall
//     back to the system's fonts);
// each as TTF (phones) and WOFF2 (browsers), cut from the same characters.
// Run after using a new icon:  node scripts/subset_fonts.mjs

import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

import { ROOT } from './lib/processes.mjs';
import { FONT_SUBSETS, GLYPH_MAP_SUBSET, iconNamesIn, webSubsetOf } from './font_subsets.cjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

const GLYPHS = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

// Google Fonts' "latin" and "latin-ext" ranges, less the rarely seen.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

function characters(ranges) {
  let text = '';
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

function sourceFiles(dir, pattern) {
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((file) => pattern.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(dir, file));
}

const names = new Set([
  ...iconNamesIn(sourceFiles(path.join(ROOT, 'src'), /\.tsx?$/), GLYPHS),
  // The stepper's icons stand in the shared status table.
  ...iconNamesIn([path.join(ROOT, 'packages', 'contract', 'src', 'statuses.ts')], GLYPHS),
  ...iconNamesIn(
    sourceFiles(path.join(ROOT, 'node_modules', 'react-native-paper', 'src'), /\.tsx?$/),
    GLYPHS,
  ),
]);
const sorted = [...names].sort();

for (const [original, subset] of Object.entries(FONT_SUBSETS)) {
  const source = fs.readFileSync(require.resolve(original));
  const text = subset.includes('material-community')
    ? sorted.map((name) => String.fromCodePoint(GLYPHS[name])).join('')
    : characters(LATIN);
  const out = await subsetFont(source, text, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(ROOT, subset), out);
  const web = await subsetFont(source, text, { targetFormat: 'woff2' });
  fs.writeFileSync(path.join(ROOT, webSubsetOf(subset)), web);
  console.log(`${subset}: ${source.length} → ${out.length} bytes (woff2 ${web.length})`);
}
fs.writeFileSync(
  path.join(ROOT, 'assets', 'fonts', 'material-community.glyphs.json'),
  `${JSON.stringify(sorted, null, 2)}\n`,
);
fs.writeFileSync(
  path.join(ROOT, GLYPH_MAP_SUBSET.subset),
  `${JSON.stringify(Object.fromEntries(sorted.map((name) => [name, GLYPHS[name]])), null, 2)}\n`,
);
console.log(`${sorted.length} icons`);
