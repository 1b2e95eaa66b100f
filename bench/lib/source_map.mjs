// Just enough of the source map format to tell which source file each module line of a Metro
// bundle came from.

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`not a base64 VLQ digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** For each generated line (0-based), the source most of its mapped segments come from. */
export function sourcesByLine(map) {
  const result = [];
  let sourceIndex = 0;
  for (const line of map.mappings.split(';')) {
    const counts = new Map();
    if (line !== '') {
      for (const segment of line.split(',')) {
        const fields = decodeSegment(segment);
        if (fields.length < 4) continue;
        sourceIndex += fields[1];
        counts.set(sourceIndex, (counts.get(sourceIndex) ?? 0) + 1);
      }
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
