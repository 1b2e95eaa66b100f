// The render-count benchmark runs under the app's own Jest setup, but only from here:
// `npx jest --config bench/jest.config.js`. The root config never matches bench/.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
};
