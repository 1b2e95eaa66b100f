/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

// Browsers get each cut-down font as WOFF2, phones as TTF: the two must be the same font, or a
// text would draw and measure differently on the web (or miss a glyph there).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS script shared with Metro
const { FONT_SUBSETS, webSubsetOf } = require('../../scripts/font_subsets.cjs') as {
  FONT_SUBSETS: Record<string, string>;
  webSubsetOf: (subset: string) => string;
};
// The WOFF2 codec subset-font itself uses (scripts/subset_fonts.mjs); it wants Node's own text
// decoder, not the app's (Expo's knows UTF-8 alone).
globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- untyped CommonJS
const { convert } = require('fontverter') as {
  convert: (font: Buffer, to: 'sfnt') => Promise<Buffer>;
};

const ROOT = path.join(__dirname, '..', '..');

type Tables = Record<string, Buffer>;

function tablesOf(font: Buffer): Tables {
  const tables: Tables = {};
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const entry = 12 + 16 * i;
    const offset = font.readUInt32BE(entry + 8);
    tables[font.toString('latin1', entry, entry + 4)] = font.subarray(
      offset,
      offset + font.readUInt32BE(entry + 12),
    );
  }
  return tables;
}

/** Each glyph's contour count and bounding box (WOFF2 re-encodes the outlines' bytes). */
function glyphBoxes(tables: Tables): string[] {
  const longOffsets = tables.head.readInt16BE(50) === 1;
  const at = (index: number) =>
    longOffsets ? tables.loca.readUInt32BE(4 * index) : 2 * tables.loca.readUInt16BE(2 * index);
  const boxes: string[] = [];
  for (let glyph = 0; glyph < tables.maxp.readUInt16BE(4); glyph++) {
    const start = at(glyph);
    boxes.push(at(glyph + 1) === start ? 'empty' : tables.glyf.toString('hex', start, start + 10));
  }
  return boxes;
}

// Characters, advances, kerning and substitutions, vertical metrics, names.
const SAME_TABLES = ['cmap', 'hmtx', 'hhea', 'maxp', 'OS/2', 'GSUB', 'GPOS', 'name', 'post'];

describe('the cut-down fonts', () => {
  const subsets = Object.values(FONT_SUBSETS);

  it('come as TTF and WOFF2, every one', () => {
    expect(subsets.length).toBeGreaterThanOrEqual(7);
    for (const subset of subsets) {
      expect([subset, fs.readFileSync(path.join(ROOT, subset)).toString('latin1', 0, 4)]).toEqual([
        subset,
        '\0\x01\0\0',
      ]);
      const web = webSubsetOf(subset);
      expect(web).toMatch(/\.woff2$/);
      expect([web, fs.readFileSync(path.join(ROOT, web)).toString('latin1', 0, 4)]).toEqual([
        web,
        'wOF2',
      ]);
    }
  });

  // One after the other: the codec's decoder shares one buffer between calls.
  it.each(subsets)(
    '%s: the WOFF2 copy holds the same glyphs (re-run scripts/subset_fonts.mjs)',
    async (subset) => {
      const ttf = tablesOf(fs.readFileSync(path.join(ROOT, subset)));
      const woff2 = tablesOf(
        await convert(fs.readFileSync(path.join(ROOT, webSubsetOf(subset))), 'sfnt'),
      );
      for (const tag of SAME_TABLES.filter((name) => name in ttf)) {
        expect([tag, woff2[tag]?.equals(ttf[tag])]).toEqual([tag, true]);
      }
      expect(glyphBoxes(woff2)).toEqual(glyphBoxes(ttf));
    },
  );
});
