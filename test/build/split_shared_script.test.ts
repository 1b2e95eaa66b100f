/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The build step that cuts the page's shared script into parts, run as the builds run it.
const SCRIPT = path.join(__dirname, '..', '..', 'scripts', 'split_shared_script.mjs');
/**
 * The address prefix the scripts have in the page. The fixture writes the files themselves under
 * the same folders inside its temporary directory.
 */
const WEB = '/_expo/static/js/web/';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Encodes one number as a source map does: the sign goes into the lowest bit, then the value is
 * written in groups of five bits, lowest first, with 32 added while more follow. So 0 gives "A", 1
 * gives "C", -1 gives "D", and 16 becomes 32 and gives "gB".
 */
const vlq = (n: number) => {
  let rest = n < 0 ? (-n << 1) | 1 : n << 1;
  let out = '';
  // The loop body runs at least once, so that zero still yields a character.
  do {
    const digit = rest & 31;
    rest >>>= 5;
    out += BASE64[rest > 0 ? digit | 32 : digit];
  } while (rest > 0);
  return out;
};

/** Source index of each generated line's first segment, the way a debugger would read it. */
function firstSources(map: { mappings: string; sources: string[] }): (string | null)[] {
  // Source indexes are stored as differences from the segment before, so this running total lives
  // outside the per-line callback. It adds up first segments alone, which is enough for the
  // fixture's maps with their one segment a line.
  let source = 0;
  return map.mappings.split(';').map((line) => {
    // A line without mappings yields null, which would show up as a difference in the comparison
    // with the expected sources.
    if (line === '') return null;
    const digits = [...(line.split(',')[0] ?? '')].map((char) => BASE64.indexOf(char));
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const digit of digits) {
      value += (digit & 31) << shift;
      // Bit 32 says the number goes on in the next character, worth five bits more. Without it the
      // number is complete, and the shift returns to zero for the next one.
      shift = digit & 32 ? shift + 5 : 0;
      if (!(digit & 32)) {
        // Undoes the sign bit: 2 reads as 1, and 3 reads as -1.
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
      }
    }
    // The second field of a segment is the source difference. A segment with one field names no
    // source and leaves the total as it was.
    source += values[1] ?? 0;
    return map.sources[source] ?? null;
  });
}

// Six modules, the fourth over two lines (a template literal), ids as Metro numbers them.
const MODULES = [
  { id: 3, lines: ["__d(function(g,r,i,a,m,e,d){m.exports='a'.repeat(60)},3,[]);"] },
  { id: 7, lines: ["__d(function(g,r,i,a,m,e,d){m.exports=r(d[0])+'b'.repeat(50)},7,[3]);"] },
  { id: 12, lines: ["__d(function(g,r,i,a,m,e,d){m.exports='c'.repeat(70)},12,[]);"] },
  { id: 9, lines: ['__d(function(g,r,i,a,m,e,d){m.exports=`one', 'two`},9,[12,7]);'] },
  { id: 15, lines: ["__d(function(g,r,i,a,m,e,d){m.exports='e'.repeat(65)},15,[]);"] },
  { id: 4, lines: ["__d(function(g,r,i,a,m,e,d){m.exports='f'.repeat(55)},4,[9]);"] },
];
const SHARED = '__common-0123456789abcdef0123456789abcdef.js';

/**
 * Writes a small web build into a new temporary directory: the shared script, a later chunk, an
 * optional map and the page. With shared set to false the script file is left out, while its tag
 * and map are still written. The returned code is the module lines without the trailer, ready to
 * compare with the parts.
 */
function fixtureBuild({ withMap = true, shared = true } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'split-shared-'));
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  const code = MODULES.flatMap((module) => module.lines);
  const trailer = [`//# sourceMappingURL=${WEB}${SHARED}.map`, '//# debugId=1234'];
  if (shared) fs.writeFileSync(path.join(scripts, SHARED), [...code, ...trailer].join('\n') + '\n');
  // A later chunk of the app's, with the build's highest id; an optional import Metro found no
  // module for is a null among the dependencies.
  const later = [
    '__d(function(g,r,i,a,m,e,d){},40,[3]);',
    '__d(function(g,r,i,a,m,e,d){},57,[null,3]);',
  ];
  // Id 57 is here and not in the shared script, whose highest is 15, so free ids can be found only
  // by looking at the other chunks as well.
  fs.writeFileSync(path.join(scripts, 'main-aa.js'), later.join('\n') + '\n');
  if (withMap) {
    // Each line maps to its module's source, at the line it starts on there.
    const lineSources = MODULES.flatMap((module, index) => module.lines.map(() => index));
    // Module 9 fills two lines, so the source indexes run 0, 1, 2, 3, 3, 4, 5 and the differences
    // written are 0, 1, 1, 1, 0, 1, 1. The first segment is "AAAA" and the second "ACCA".
    let previous = 0;
    const mappings = lineSources
      .map((source, line) => {
        const segment = vlq(0) + vlq(source - previous) + vlq(line === 0 ? 0 : 1) + vlq(0);
        previous = source;
        return segment;
      })
      .join(';');
    const sources = MODULES.map((module) => `/src/module_${module.id}.ts`);
    const map = {
      version: 3,
      sources,
      sourcesContent: sources.map((s) => `// ${s}`),
      names: [],
      mappings,
    };
    fs.writeFileSync(path.join(scripts, `${SHARED}.map`), JSON.stringify(map));
  }
  // The shared script stands between two others, so the test can see that the parts take its place
  // without disturbing the order around them.
  const tags = [`__expo-metro-runtime-ff.js`, SHARED, 'index-ee.js']
    .map((name) => `<script src="${WEB}${name}" defer></script>`)
    .join('');
  fs.writeFileSync(path.join(dir, 'index.html'), `<html><head></head><body>${tags}</body></html>`);
  return { dir, scripts, code };
}

/**
 * Runs the script in a process of its own and returns what it printed. A non-zero exit throws, so
 * a failed step fails the test that called it.
 */
const split = (dir: string) => execFileSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });

describe('the shared script cut into parts', () => {
  test('the page loads the parts in order, whole modules each, with the code unchanged', () => {
    const { dir, scripts, code } = fixtureBuild();
    split(dir);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script src="([^"]+)"([^>]*)><\/script>/g)];
    expect(tags.map((tag) => path.basename(tag[1] ?? ''))).toEqual([
      '__expo-metro-runtime-ff.js',
      expect.stringMatching(/^__common-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^__common-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^__common-[0-9a-f]{32}\.js$/),
      'index-ee.js',
    ]);
    // The parts' names follow the same pattern as the original's, so its removal has to be checked
    // by its exact name.
    expect(fs.existsSync(path.join(scripts, SHARED))).toBe(false);
    expect(fs.existsSync(path.join(scripts, `${SHARED}.map`))).toBe(false);

    const parts = tags.slice(1, 4).map((tag) => {
      const name = path.basename(tag[1] ?? '');
      const lines = fs.readFileSync(path.join(scripts, name), 'utf8').trimEnd().split('\n');
      // A tag without the attribute gives NaN here, and the next line then fails on the tag's
      // text.
      const marker = Number(/ data-module="(\d+)"/.exec(tag[2] ?? '')?.[1]);
      expect(tag[2]).toMatch(/^ defer data-module="\d+"$/);
      // The part ends with an empty module of the tag's id, then the address of its own map.
      expect(lines.slice(-2)).toEqual([
        `__d(function(){},${marker},[]);`,
        `//# sourceMappingURL=${WEB}${name}.map`,
      ]);
      // A part must open with a module definition. A cut inside module 9 would leave one starting
      // with its second line, "two`}".
      expect(lines[0]).toMatch(/^__d\(function\(/);
      return { name, marker, code: lines.slice(0, -2) };
    });
    // Joined in page order, the parts give back exactly the module lines. This also shows that the
    // old trailer, its debugId included, was not carried into a part.
    expect(parts.flatMap((part) => part.code)).toEqual(code);
    // Ids no module of the build has, one per part.
    expect(parts.map((part) => part.marker)).toEqual([58, 59, 60]);

    // Each part's map reads as the whole file's did for the same code.
    const whole = MODULES.flatMap((module) =>
      module.lines.map(() => `/src/module_${module.id}.ts`),
    );
    const read = parts.flatMap((part) => {
      const map = JSON.parse(fs.readFileSync(path.join(scripts, `${part.name}.map`), 'utf8'));
      // Each part's map lists just the sources its own lines use, not all six.
      expect(map.sources).toHaveLength(new Set(firstSources(map)).size);
      return firstSources(map);
    });
    expect(read).toEqual(whole);
  });

  test.each([
    ['a page with no shared script', { shared: false }],
    ['the same build a second time', { shared: true }],
  ])('%s is left as it is', (_name, options) => {
    const { dir } = fixtureBuild(options);
    // The first run does the cutting, so the page and file list recorded below are already those
    // of a split build, and the second run must find nothing more to do.
    if (options.shared) split(dir);
    const before = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Sorted on both sides, so that the comparison does not rest on the order in which the
    // directory is read.
    const files = fs.readdirSync(path.join(dir, '_expo', 'static', 'js', 'web')).sort();
    expect(split(dir)).toMatch(/none to split/);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(before);
    expect(fs.readdirSync(path.join(dir, '_expo', 'static', 'js', 'web')).sort()).toEqual(files);
  });

  test('a build without source maps is cut all the same', () => {
    const { dir, scripts } = fixtureBuild({ withMap: false });
    split(dir);
    const names = fs.readdirSync(scripts).filter((name) => name.startsWith('__common-'));
    expect(names).toHaveLength(3);
    for (const name of names) {
      expect(fs.readFileSync(path.join(scripts, name), 'utf8')).not.toMatch(/sourceMappingURL/);
    }
  });
});
