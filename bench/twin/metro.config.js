// The baselines install nothing of their own: they resolve the repository root's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Metro settings for a baseline project that lives in `dir` inside this repository. */
function baselineConfig(dir) {
  const config = getDefaultConfig(dir);
  config.watchFolders = [root];
  config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
  // The shared packages and the baseline's own folder: never the app, its tests or the server.
  const own = ['src', 'server', 'test', 'e2e', 'bench/results'].map((name) =>
    path.join(root, name),
  );
  config.resolver.blockList = own.map((dir) => new RegExp(`^${escapeRegExp(dir)}\\/.*`));
  return config;
}

module.exports = baselineConfig(__dirname);
module.exports.baselineConfig = baselineConfig;
