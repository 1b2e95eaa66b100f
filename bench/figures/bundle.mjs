// Bundle size: the Hermes bytecode of the Android export and the gzipped web entry bundle, app
// and twin; and which screen modules the web app runs before the home shell is shown.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { ROOT } from '../lib/common.mjs';
import { checkTwinDependencies } from '../lib/harness.mjs';
import { moduleSources } from '../lib/source_map.mjs';
import { modulesBeforeShell } from './startup.mjs';

function filesUnder(dir, suffix) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => file.endsWith(suffix) && fs.statSync(file).isFile());
}

export function hermesBytecodeBytes(androidDir) {
  const files = filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (files.length !== 1)
    throw new Error(`expected one .hbc in ${androidDir}, found ${files.length}`);
  return fs.statSync(files[0]).size;
}

/** The scripts index.html loads first: the entry bundle (more than one only with split entries). */
function entryScripts(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  if (sources.length === 0) throw new Error(`no script in ${webDir}/index.html`);
  return sources.map((src) => path.join(webDir, decodeURI(src.replace(/^\//, '').split('?')[0])));
}

// The source-map comments the benchmark's export adds are not part of what is shipped.
function withoutMapComments(text) {
  return text.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
}

/** Gzipped bytes of the given script files (by default the ones index.html loads itself). */
export function webScriptsGzipBytes(webDir, files = entryScripts(webDir)) {
  return files.reduce((sum, file) => {
    const text = withoutMapComments(fs.readFileSync(file, 'utf8'));
    return sum + zlib.gzipSync(text, { level: 9 }).length;
  }, 0);
}

/** The home shell: the stack builds it on first use too, but it is the screen measured to, not one pushed. */
const HOME_SHELL = '/src/screens/home/home_screen.tsx';

/**
 * The screens the root stack pushes and loads on first use, read from the requires of the file of
 * screens loaded on demand (the tabs' entries, `…Tab`, left out).
 */
function pushedScreenSources() {
  const file = fs.readFileSync(path.join(ROOT, 'src', 'screens', 'on_demand.ts'), 'utf8');
  const pushed = new Set(
    [...file.matchAll(/(\w+): \(\)(?::\s*\w+)? =>\s*require\('\.\/([^']+)'\)/g)]
      .filter((match) => !match[1].endsWith('Tab'))
      .map((match) => `/src/screens/${match[2]}.tsx`)
      .filter((source) => source !== HOME_SHELL),
  );
  // None found means the file's form changed, not that no screen is pushed: a count of 0 of 0
  // would pass for nothing.
  if (pushed.size === 0) throw new Error('no pushed screens read from src/screens/on_demand.ts');
  return pushed;
}

function isScreenModule(source) {
  return /^\/src\/(screens\/.*|root\/splash_screen)\.tsx?$/.test(source);
}

/** Module ids to their sources, over every script file of the web export (entry and chunks). */
function allModuleSources(webDir) {
  const sources = new Map();
  for (const file of filesUnder(path.join(webDir, '_expo', 'static', 'js', 'web'), '.js')) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
    for (const [id, source] of moduleSources(fs.readFileSync(file, 'utf8'), map)) {
      sources.set(id, source);
    }
  }
  return sources;
}

/** Which screen modules ran before the home shell showed, given the ids that ran. */
export function screenModulesBeforeShell(webDir, ranIds) {
  const sources = allModuleSources(webDir);
  const screens = [...new Set(ranIds.map((id) => sources.get(id)).filter(Boolean))]
    .filter(isScreenModule)
    .sort();
  const pushed = pushedScreenSources();
  const allScreens = [...sources.values()].filter(isScreenModule);
  return {
    loaded: screens,
    pushedLoaded: screens.filter((source) => pushed.has(source)),
    inBundle: allScreens.length,
    pushedScreens: pushed.size,
  };
}

const SIZE_GOAL = { kind: 'atMost', on: 'ratio', value: 1.15 };

export default {
  id: 1,
  measures: [
    'Hermes bytecode (Android)',
    'gzipped web entry bundle',
    'screen modules run before the home shell',
    'pushed screens run before the home shell',
  ],
  needs: {
    builds: ['appWeb', 'twinWeb', 'appAndroid', 'twinAndroid'],
    servers: ['app'],
    browser: true,
  },
  async run(bench) {
    checkTwinDependencies();
    const { builds } = bench;
    const hbc = {
      app: hermesBytecodeBytes(builds.appAndroid),
      twin: hermesBytecodeBytes(builds.twinAndroid),
    };
    // The app's code comes in more than one file on the web: what counts is every file the page
    // had fetched when the home shell showed, against the twin's (one file).
    const ran = await modulesBeforeShell({ browser: bench.browser, app: bench.servers.app });
    const appScripts = ran.scripts.map((src) => path.join(builds.appWeb, src.replace(/^\//, '')));
    const gzip = {
      app: webScriptsGzipBytes(builds.appWeb, appScripts),
      twin: webScriptsGzipBytes(builds.twinWeb),
      appEntryOnly: webScriptsGzipBytes(builds.appWeb),
      appScripts: ran.scripts,
    };
    bench.details.bundle = { hbc, gzip };
    bench.row({
      measure: 'Hermes bytecode (Android)',
      app: hbc.app,
      baseline: hbc.twin,
      unit: 'bytes',
      goal: SIZE_GOAL,
    });
    bench.row({
      measure: `gzipped web JS fetched before the home shell shows (${appScripts.length} files)`,
      app: gzip.app,
      baseline: gzip.twin,
      unit: 'bytes',
      goal: SIZE_GOAL,
    });

    const screens = screenModulesBeforeShell(builds.appWeb, ran.modules);
    bench.details.screenModules = screens;
    bench.row({
      measure: `screen modules run before the home shell (of ${screens.inBundle})`,
      app: screens.loaded.length,
      unit: 'count',
      goal: { kind: 'report' },
    });
    bench.row({
      measure: `pushed screens run before the home shell (of ${screens.pushedScreens})`,
      app: screens.pushedLoaded.length,
      unit: 'count',
      goal: { kind: 'atMost', on: 'app', value: 0 },
    });
  },
};
