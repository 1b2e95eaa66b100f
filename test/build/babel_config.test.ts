/*
 * Runs short import snippets through the app's Babel config under production settings and checks
 * which modules the output still requires. `productionImports` does the transform and collects the
 * module names; the table runs it for the web and a separate test for Android. The last test loads
 * the dark theme through the mapping table and compares it with the one from Paper's index.
 */
import { transformSync } from '@babel/core';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/** The production build's imports of `code`, as the app's Babel config leaves them. */
function productionImports(code: string, platform = 'web'): string[] {
  // Babel reads BABEL_ENV ahead of NODE_ENV, which Jest sets to "test". The old value is put back
  // in `finally`, so a transform that throws does not leave later ones in production mode.
  const previous = process.env.BABEL_ENV;
  process.env.BABEL_ENV = 'production';
  try {
    const out = transformSync(code, {
      filename: path.join(ROOT, 'src', 'screen.tsx'),
      cwd: ROOT,
      root: ROOT,
      caller: { name: 'metro', bundler: 'metro', platform } as never,
      babelrc: false,
      configFile: path.join(ROOT, 'babel.config.js'),
    });
    return [...(out?.code ?? '').matchAll(/require\("([^"]+)"\)/g)]
      .map((match) => match[1])
      .filter((source) => !source.startsWith('@babel/runtime'));
  } finally {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset has to be deleted.
    if (previous === undefined) delete process.env.BABEL_ENV;
    else process.env.BABEL_ENV = previous;
  }
}

describe('production imports', () => {
  // The snippets mention each import again after importing it, because the TypeScript transform
  // removes imports that are never used as values. That is why `Locale`, used only as a type,
  // leaves nothing behind.
  it.each([
    [
      'an icon set comes from its own module',
      "import { MaterialCommunityIcons } from '@expo/vector-icons'; MaterialCommunityIcons;",
      ['@expo/vector-icons/MaterialCommunityIcons'],
    ],
    [
      'each date-fns function from its own module',
      "import { format, parseISO } from 'date-fns'; format; parseISO;",
      ['date-fns/format', 'date-fns/parseISO'],
    ],
    [
      "Paper's components and its dark theme from their own modules",
      "import { Button, MD3DarkTheme } from 'react-native-paper'; Button; MD3DarkTheme;",
      [
        'react-native-paper/lib/module/components/Button/Button',
        'react-native-paper/lib/module/styles/themes/v3/DarkTheme',
      ],
    ],
    [
      "the root's provider and fonts of Paper, not its index's every component",
      "import { PaperProvider, configureFonts } from 'react-native-paper'; PaperProvider; configureFonts;",
      [
        'react-native-paper/lib/module/core/PaperProvider',
        'react-native-paper/lib/module/styles/fonts',
      ],
    ],
    [
      'a namespace import keeps the index',
      "import * as icons from '@expo/vector-icons'; icons;",
      ['@expo/vector-icons'],
    ],
    [
      'a type import brings in nothing',
      "import { type Locale, format } from 'date-fns'; let l: Locale; format;",
      ['date-fns/format'],
    ],
  ])('%s', (_name, code, expected) => {
    expect(productionImports(code)).toEqual(expected);
  });

  // The platform reaches the config through Babel's `caller`; the same Button import is rewritten
  // in the web table above.
  it("leaves Paper's imports alone on phones, where Paper's sources stand in for its modules", () => {
    expect(
      productionImports("import { Button } from 'react-native-paper'; Button;", 'android'),
    ).toEqual(['react-native-paper']);
  });

  it("finds the dark theme where the table says, the same theme as the index's", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { mappings } = require('../../scripts/paper_imports.cjs') as {
      mappings: Record<string, { path: string; name: string }>;
    };
    // The table is keyed by the index's export name; `path` is relative to the package and `name`
    // is the export to read from that module.
    const { path: file, name } = mappings.MD3DarkTheme;
    /* eslint-disable @typescript-eslint/no-require-imports */
    const fromModule = require(`react-native-paper/${file}`)[name];
    const fromIndex = require('react-native-paper').MD3DarkTheme;
    /* eslint-enable @typescript-eslint/no-require-imports */
    expect(fromModule).toEqual(fromIndex);
  });
});
