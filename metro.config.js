// Expo's Metro configuration, with three redirects: react-native-paper imports an icon font module
// (the first of three it finds) for its own few icons, and that module carries the font's whole
// name-to-glyph table (200 KB) into the start-up script. Paper gets the app's outline icons instead.
// Paper's shadow styles likewise get the one colour they take from its Material 2 palette. And
// Paper's own older copy of the colour library (3.2, with its own converter tables, about 20 KB)
// gives way to the one the router brings (4.2), which answers Paper's calls alike.
// Loading it first builds the browser workers (scripts/build-workers.js), so every bundle carries
// the current worker scripts.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { buildWorkers } = require('./scripts/build-workers');

buildWorkers();

const config = getDefaultConfig(__dirname);
const paperIconModule = path.join(__dirname, 'src', 'core', 'controls', 'paperIconModule.ts');
const paperShadowColors = path.join(__dirname, 'src', 'core', 'controls', 'paperShadowColors.ts');
const fromPaper = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const fromPaperShadow = /[\\/]node_modules[\\/]react-native-paper[\\/]lib[\\/](module|commonjs)[\\/]styles[\\/]shadow\.js$/;
const routerColorLibrary = require.resolve('color', { paths: [__dirname] });
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperIconModule };
  }
  if (moduleName === './themes/v2/colors' && fromPaperShadow.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: paperShadowColors };
  }
  if (moduleName === 'color' && fromPaper.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: routerColorLibrary };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
