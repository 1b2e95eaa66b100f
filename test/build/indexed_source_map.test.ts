/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The build step's own module, run as the builds run it (an ES module, outside Jest's loader).
const SCRIPTS = path.join(__dirname, '..', '..', 'scripts');

/**
 * What the child process prints: the flattened map's own fields, plus `resolved` and `same`, which
 * are worked out there.
 */
interface FlatMap {
  sources: string[];
  names: string[];
  sourcesContent?: (string | null)[];
  x_google_ignoreList?: number[];
  debugId?: string;
  mappings: string;
  /** Each generated line's segments with absolute fields, as a reader resolves them. */
  resolved: number[][][];
  /**
   * Compared inside the child, because object identity is lost once the map has gone through JSON.
   */
  same: boolean;
}

/**
 * Runs the module in a separate Node process: the map goes in as a JSON argument and the result
 * comes back on stdout. A child that exits with an error makes execFileSync throw, so the test
 * fails.
 */
function flattenSections(map: object): FlatMap {
  const program = `
    import { flattenSections } from ${JSON.stringify(pathToFileURL(path.join(SCRIPTS, 'split_shared_script.mjs')).href)};
    import { decode } from '@jridgewell/sourcemap-codec';
    const map = JSON.parse(process.argv[1]);
    const flat = flattenSections(map);
    const resolved = decode(flat.mappings);
    console.log(JSON.stringify({ ...flat, resolved, same: flat === map }));`;
  const output = execFileSync(
    process.execPath,
    ['--input-type=module', '-e', program, JSON.stringify(map)],
    { encoding: 'utf8' },
  );
  return JSON.parse(output) as FlatMap;
}

describe('an indexed source map (sections) read as one', () => {
  test('each section moves to its offset, its sources and names appended', () => {
    const flat = flattenSections({
      version: 3,
      debugId: 'abc',
      sections: [
        {
          offset: { line: 0, column: 0 },
          map: { version: 3, sources: ['a.js'], names: ['x'], mappings: 'AAAAA;AACA' },
        },
        {
          offset: { line: 2, column: 4 },
          map: {
            version: 3,
            sources: ['b.js'],
            sourcesContent: ['b()'],
            names: ['y'],
            mappings: 'AAAAA,EAAC;AACA',
            x_google_ignoreList: [0],
          },
        },
      ],
    });
    expect(flat.sources).toEqual(['a.js', 'b.js']);
    expect(flat.names).toEqual(['x', 'y']);
    // The first section has no sourcesContent, so null holds its place and the list stays in step
    // with `sources`.
    expect(flat.sourcesContent).toEqual([null, 'b()']);
    expect(flat.x_google_ignoreList).toEqual([1]);
    expect(flat.debugId).toBe('abc');
    expect(flat.resolved).toEqual([
      [[0, 0, 0, 0, 0]],
      [[0, 0, 1, 0]],
      [
        [4, 1, 0, 0, 1],
        [6, 1, 0, 1],
      ],
      [[0, 1, 1, 1]],
    ]);
  });

  test('a regular map is left as it is', () => {
    const map = { version: 3, sources: ['a.js'], names: [], mappings: 'AAAA' };
    expect(flattenSections(map).same).toBe(true);
  });
});
