// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const benchPackages = Object.keys(require('./bench/package.json').dependencies);

module.exports = defineConfig([
  expoConfig,
  {
    // The benchmarks' own packages are in bench/node_modules only once `npm run bench` has run.
    files: ['bench/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: benchPackages.map((name) => `^${name}$`) }] },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*', 'bench/.work/*'],
  },
]);
