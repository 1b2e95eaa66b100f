// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const { resolveBaseUrls, resolveWebOrigin } = require('./src/core/base_urls');
const { FONT_SUBSETS, GLYPH_MAP_SUBSET, webSubsetOf } = require('./scripts/font_subsets.cjs');

// Fail the build, not the customer: a production bundle needs a safe, explicit server address.
const { apiBaseUrl } = resolveBaseUrls({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  storageBaseUrl: process.env.EXPO_PUBLIC_STORAGE_BASE_URL,
  production: process.env.NODE_ENV === 'production',
});
resolveWebOrigin({
  webOrigin: process.env.EXPO_PUBLIC_WEB_ORIGIN,
  apiBaseUrl,
  production: process.env.NODE_ENV === 'production',
});

const config = getDefaultConfig(__dirname);
// The EXPO_PUBLIC_* settings are compiled into the modules that read them, but Metro's cache key
// leaves them out: without this, a build for one server could reuse modules built for another.
config.cacheVersion = JSON.stringify(
  Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b)),
);
config.resolver.blockList = [/\/server\/(data|dist)\/.*/, /\/bench\/twin\/.*/];

// The fonts ship cut down to what the app draws, the icon set's glyph map with them
// (scripts/subset_fonts.mjs): each request for a package's full file gets the repository's subset,
// a browser its WOFF2 copy.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const subsets = new Map(
  [...Object.entries(FONT_SUBSETS), [GLYPH_MAP_SUBSET.original, GLYPH_MAP_SUBSET.subset]].map(
    ([original, subset]) => [require.resolve(original), path.join(__dirname, subset)],
  ),
);
const subsetFor = (file, platform) => {
  const subset = subsets.get(file);
  return subset && platform === 'web' ? webSubsetOf(subset) : subset;
};
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'assetFiles') {
    const swapped = resolution.filePaths.map((file) => subsetFor(file, platform) ?? file);
    return { ...resolution, filePaths: swapped };
  }
  if (resolution.type === 'sourceFile' && subsets.has(resolution.filePath)) {
    return { ...resolution, filePath: subsetFor(resolution.filePath, platform) };
  }
  return resolution;
};

// Inline requires on the web (React Native's own start-up measure): a module's imports are set up
// where they are first used rather than all before it runs, so the page sets up only what the
// screens it shows use, and each within the render that first needs it (the root's first render
// and the shell's build are background renders, cut into short tasks). Phones keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = (await expoTransformOptions?.(entryPoints, options, getDependenciesOf)) ?? {};
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};

module.exports = config;
