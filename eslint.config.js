// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  // Scripts built from the worker modules by scripts/build-workers.js; the modules are linted.
  { ignores: ['**/*.worker.source.js'] },
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*', 'bench/.work/*'],
  },
]);
