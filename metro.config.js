// Expo's Metro configuration, unchanged. Loading it first builds the browser workers
// (scripts/build-workers.js), so every bundle carries the current worker scripts.
const { getDefaultConfig } = require('expo/metro-config');

const { buildWorkers } = require('./scripts/build-workers');

buildWorkers();

module.exports = getDefaultConfig(__dirname);
