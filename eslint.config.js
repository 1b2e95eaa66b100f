// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The app's layers, lowest first: a file may import from its own layer and the ones before it,
// never from a later one. Tests reach across (they render the whole app) and are left out.
const LAYERS = [
  ['core', ['src/core/**']],
  ['models', ['src/models/**']],
  ['platform', ['src/platform/**']],
  ['services', ['src/services/**']],
  ['providers', ['src/providers/**']],
  ['widgets', ['src/widgets/**']],
  ['navigation', ['src/navigation/**']],
  ['screens', ['src/screens/**']],
  ['root', ['src/root/**']],
];

function layerZones() {
  return LAYERS.slice(0, -1).map(([name, target], index) => {
    const higher = LAYERS.slice(index + 1);
    return {
      target,
      from: higher.flatMap(([, globs]) => globs),
      message: `${name} sits below ${higher.map(([above]) => above).join(', ')}: import down the layers only.`,
    };
  });
}

// The shared rules import nothing of the app, the server or the board; the app and the board
// reach the server's code only through them.
const PACKAGE_ZONES = [
  { target: 'packages/**', from: ['src/**', 'server/**', 'kitchen/**'] },
  { target: ['src/**', 'kitchen/**'], from: ['server/**'] },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'server/dist/*',
      'server/.build-test-*/*',
      'server/data/*',
      'e2e/screenshots/*',
      'bench/results/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}', 'packages/**/*.ts', 'kitchen/src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones(), ...PACKAGE_ZONES] }],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
]);
