// The harness bundles the app's own controls from the repository above it, with the app's "@/"
// alias for its source root (the app's tsconfig gives it there; the harness has none).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repository = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [repository];
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(context, moduleName.startsWith('@/') ? path.join(repository, 'src', moduleName.slice(2)) : moduleName, platform);
module.exports = config;
