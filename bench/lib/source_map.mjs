// Just enough of the source map format to tell which source file each module line of a Metro
// bundle came from.

import { decode } from '@jridgewell/sourcemap-codec';

import { flattenSections } from '../../scripts/split_shared_script.mjs';

/**
 * For each generated line (0-based), the source most of its mapped segments come from. The
 * export writes indexed maps (`sections`) for the files it does not cut, regular ones for the cut.
 */
export function sourcesByLine(indexedOrRegular) {
  const map = flattenSections(indexedOrRegular);
  const result = [];
  // Each segment's fields come back absolute: [column, source, line, column, name?].
  for (const segments of decode(map.mappings)) {
    const counts = new Map();
    for (const segment of segments) {
      if (segment.length < 4) continue;
      counts.set(segment[1], (counts.get(segment[1]) ?? 0) + 1);
    }
    let best = null;
    for (const [index, count] of counts) {
      if (best === null || count > counts.get(best)) best = index;
    }
    result.push(best === null ? null : map.sources[best]);
  }
  return result;
}

/** Metro module id → source path, from the bundle's text and its source map. */
export function moduleSources(bundleText, map) {
  const byLine = sourcesByLine(map);
  const modules = new Map();
  bundleText.split('\n').forEach((line, index) => {
    if (!line.startsWith('__d(')) return;
    // The dependency map is a list, or an object when the module imports a split file.
    const match = /,(\d+),(?:\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^{}]*\})?\})\);?\s*$/.exec(
      line,
    );
    if (match && byLine[index]) modules.set(Number(match[1]), byLine[index]);
  });
  return modules;
}
