/**
 * Reuses the twin's Metro settings, with this folder as the project directory.
 */
const { baselineConfig } = require('../twin/metro.config');

module.exports = baselineConfig(__dirname);
