// Expo's preset, plus react-native-paper's import rewriting in production builds: an import from
// 'react-native-paper' would otherwise bundle the whole library through its index.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./scripts/paper-import-mappings.js') }]],
      },
    },
  };
};
