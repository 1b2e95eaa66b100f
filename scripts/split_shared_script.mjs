// Cuts the web build's shared script (`__common-<hash>.js`, ~1 MB) into a few files of whole
// modules, each with its own source map, and has the page load them in order.
//
//   node scripts/split_shared_script.mjs <build directory>
//
// A browser compiles a script off the page's thread while it downloads, but must finish that
// compile on the page's thread before running it: for one 1 MB file that is one task of ~25 ms on
// a fast computer (four times that on a phone), holding the page just after its first paint.
// Three files of a third each are compiled side by side and finished in three short tasks.
//
// Each file ends with an empty module of its own, whose id the page's tag carries
// (`data-module`): the app's entry can tell which files came and fetch the others again.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { decode as decodeMappings, encode as encodeMappings } from '@jridgewell/sourcemap-codec';

const WEB_DIR = path.join('_expo', 'static', 'js', 'web');
const URL_DIR = '/_expo/static/js/web/';
const SHARED = /^__common-[0-9a-f]+\.js$/;
const MODULE_START = '__d(function(';
const MODULE_ID = /\},(\d+),\[[^\]]*\](?:,"[^"]*")?\);?$/;

/**
 * An indexed source map (`sections`, as Metro writes since SDK 58) as one regular map: every
 * section's segments moved to its offset, its sources and names appended to one table each.
 */
export function flattenSections(map) {
  if (!Array.isArray(map.sections)) return map;
  const flat = { version: 3, sources: [], sourcesContent: [], names: [], lines: [] };
  const facebook = [];
  const ignored = [];
  let anyContent = false;
  let anyFacebook = false;
  for (const { offset, map: section } of map.sections) {
    const sourceBase = flat.sources.length;
    const nameBase = flat.names.length;
    flat.sources.push(...section.sources);
    const content = section.sourcesContent ?? [];
    anyContent ||= content.length > 0;
    flat.sourcesContent.push(...section.sources.map((_, i) => content[i] ?? null));
    anyFacebook ||= Array.isArray(section.x_facebook_sources);
    facebook.push(...section.sources.map((_, i) => section.x_facebook_sources?.[i] ?? null));
    for (const index of section.x_google_ignoreList ?? []) ignored.push(sourceBase + index);
    flat.names.push(...(section.names ?? []));
    decodeMappings(section.mappings).forEach((segments, i) => {
      const line = offset.line + i;
      while (flat.lines.length <= line) flat.lines.push([]);
      for (const segment of segments) {
        const column = segment[0] + (i === 0 ? offset.column : 0);
        if (segment.length === 1) flat.lines[line].push([column]);
        else {
          const moved = [column, segment[1] + sourceBase, segment[2], segment[3]];
          flat.lines[line].push(segment.length === 5 ? [...moved, segment[4] + nameBase] : moved);
        }
      }
    });
  }
  const result = {
    version: 3,
    sources: flat.sources,
    names: flat.names,
    mappings: encodeMappings(flat.lines),
  };
  if (anyContent) result.sourcesContent = flat.sourcesContent;
  if (anyFacebook) result.x_facebook_sources = facebook;
  if (ignored.length > 0) result.x_google_ignoreList = ignored;
  if (map.debugId) result.debugId = map.debugId;
  return result;
}

/** The part of a source map for generated lines [from, to), with only the sources they use. */
function sliceMap(map, lines, from, to) {
  const sources = new Map();
  const names = new Map();
  const renumber = (table, index) => {
    if (!table.has(index)) table.set(index, table.size);
    return table.get(index);
  };
  const slice = lines.slice(from, to).map((segments) =>
    segments.map((segment) => {
      if (segment.length === 1) return segment;
      const [column, source, line, sourceColumn, name] = segment;
      const mapped = [column, renumber(sources, source), line, sourceColumn];
      return name === undefined ? mapped : [...mapped, renumber(names, name)];
    }),
  );
  const pick = (list, table) => list && [...table.keys()].map((index) => list[index]);
  const part = {
    version: 3,
    sources: pick(map.sources, sources),
    sourcesContent: pick(map.sourcesContent, sources),
    x_facebook_sources: pick(map.x_facebook_sources, sources),
    x_google_ignoreList: map.x_google_ignoreList
      ?.filter((index) => sources.has(index))
      .map((index) => sources.get(index)),
    names: pick(map.names, names),
    mappings: encodeMappings(slice),
  };
  for (const key of Object.keys(part)) if (part[key] === undefined) delete part[key];
  return part;
}

/** The highest module id any script of the build defines. */
function highestModuleId(dir) {
  let highest = 0;
  for (const name of fs.readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    for (const line of fs.readFileSync(path.join(dir, name), 'utf8').split('\n')) {
      const id = MODULE_ID.exec(line);
      if (id) highest = Math.max(highest, Number(id[1]));
    }
  }
  return highest;
}

/** Where to cut `lines` (indices of module starts) into `parts` of about equal size. */
function cutPoints(lines, parts) {
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const cuts = [];
  let size = 0;
  lines.forEach((line, index) => {
    const next = cuts.length + 1;
    if (next < parts && size >= (total * next) / parts && line.startsWith(MODULE_START)) {
      cuts.push(index);
    }
    size += line.length + 1;
  });
  return cuts;
}

/**
 * Splits the shared script the build's index.html loads into `parts` files (fewer when it holds
 * fewer modules). Answers the new files' names, none when the page loads no such script.
 */
export function splitSharedScript(buildDir, { parts = 3 } = {}) {
  const htmlFile = path.join(buildDir, 'index.html');
  const scriptsDir = path.join(buildDir, WEB_DIR);
  if (!fs.existsSync(htmlFile) || !fs.existsSync(scriptsDir)) return [];
  const html = fs.readFileSync(htmlFile, 'utf8');
  // Cut already: its parts carry the ids of their last modules.
  if (/<script [^>]*\bdata-module="/.test(html)) return [];
  const shared = fs.readdirSync(scriptsDir).find((name) => SHARED.test(name));
  const tag = shared && new RegExp(`<script src="${URL_DIR}${shared}"([^>]*)></script>`).exec(html);
  if (!tag) return [];

  const file = path.join(scriptsDir, shared);
  const text = fs.readFileSync(file, 'utf8');
  // The code, then Metro's closing comments (the map's address, the debug id).
  const lines = text.replace(/\n$/, '').split('\n');
  const end = lines.findIndex((line) => line.startsWith('//# '));
  const code = end < 0 ? lines : lines.slice(0, end);
  if (
    !code[0]?.startsWith(MODULE_START) ||
    lines.slice(code.length).some((l) => !l.startsWith('//# '))
  ) {
    throw new Error(`${shared}: not a list of modules followed by Metro's comments`);
  }
  const mapFile = `${file}.map`;
  const map = fs.existsSync(mapFile)
    ? flattenSections(JSON.parse(fs.readFileSync(mapFile, 'utf8')))
    : undefined;
  const mapped = map && decodeMappings(map.mappings);

  const bounds = [0, ...cutPoints(code, parts), code.length];
  let marker = highestModuleId(scriptsDir);
  const written = [];
  for (let i = 0; i + 1 < bounds.length; i++) {
    marker += 1;
    const body = [...code.slice(bounds[i], bounds[i + 1]), `__d(function(){},${marker},[]);`];
    const hash = crypto.createHash('md5').update(body.join('\n')).digest('hex');
    const name = `__common-${hash}.js`;
    const trailer = map ? [`//# sourceMappingURL=${URL_DIR}${name}.map`] : [];
    fs.writeFileSync(path.join(scriptsDir, name), [...body, ...trailer].join('\n') + '\n');
    if (map) {
      const part = sliceMap(map, mapped, bounds[i], bounds[i + 1]);
      fs.writeFileSync(path.join(scriptsDir, `${name}.map`), JSON.stringify(part));
    }
    written.push({ name, marker });
  }
  fs.rmSync(file);
  fs.rmSync(mapFile, { force: true });
  const tags = written
    .map(
      ({ name, marker: id }) =>
        `<script src="${URL_DIR}${name}"${tag[1]} data-module="${id}"></script>`,
    )
    .join('');
  fs.writeFileSync(htmlFile, html.replace(tag[0], tags));
  return written.map(({ name }) => name);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/split_shared_script.mjs <build directory>');
    process.exit(2);
  }
  const names = splitSharedScript(path.resolve(dir));
  console.log(`shared script in ${names.length} files: ${names.join(', ') || 'none to split'}`);
}
