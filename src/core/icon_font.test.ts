import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The shipped icon font holds only the glyphs listed beside it; an icon named in the app's code
// but missing there would draw as an empty box.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS script shared with Metro
const { iconNamesIn } = require('../../scripts/font_subsets.cjs') as {
  iconNamesIn: (files: string[], glyphs: Record<string, number>) => Set<string>;
};
const GLYPHS: Record<
  string,
  number
> = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const SHIPPED: string[] = require('../../assets/fonts/material-community.glyphs.json');
const SHIPPED_MAP: Record<
  string,
  number
> = require('../../assets/fonts/material-community.glyphmap.json');

// The app's code, and the shared status table: it names the stepper's icons.
function appSources(): string[] {
  const src = path.join(__dirname, '..');
  return fs
    .readdirSync(src, { recursive: true })
    .map(String)
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => path.join(src, file))
    .concat(path.join(src, '..', 'packages', 'contract', 'src', 'statuses.ts'));
}

describe('the cut-down icon font', () => {
  it('holds every icon the app names (run node scripts/subset_fonts.mjs after using a new one)', () => {
    const missing = [...iconNamesIn(appSources(), GLYPHS)].filter(
      (name) => !SHIPPED.includes(name),
    );
    expect(missing).toEqual([]);
  });

  it("ships the glyph map of the font's icons, at the package's code points", () => {
    const expected = Object.fromEntries(SHIPPED.map((name) => [name, GLYPHS[name]]));
    expect(SHIPPED_MAP).toEqual(expected);
  });

  it('finds icon names in quotes of every kind, and nothing that is not an icon', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    const file = path.join(dir, 'screen.tsx');
    // Three real names stand in double, single and backtick quotes. The other two quoted words
    // must drop out, "Cart" because glyph names are matched with their case.
    fs.writeFileSync(
      file,
      `<Icon name="cart-plus" /> {focused ? 'home' : \`home-outline\`} 'not-an-icon-name' "Cart"`,
    );
    expect([...iconNamesIn([file], GLYPHS)].sort()).toEqual(['cart-plus', 'home', 'home-outline']);
    fs.rmSync(dir, { recursive: true });
  });
});
