// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions.js');

// The layers, top to bottom: routes (src/app) → features → core → platform. Nothing imports a layer above its own.
const routes = { group: ['@/app', '@/app/**', '**/src/app/**'], message: 'Routes are the top layer: nothing imports them.' };
const features = { group: ['@/features/**', '../**/features/**'], message: 'The core never imports a feature.' };
const core = { group: ['@/core/**', '../**/core/**'], message: 'The platform layer never imports the core.' };
const otherFeature = {
  group: ['@/features/*/**', '!@/features/*/public', '../*/**', '../../*/**'],
  message: 'A feature reaches another only through its public.ts; code two features share belongs in the core.',
};

const benchPackages = Object.keys(require('./bench/package.json').dependencies);

module.exports = defineConfig([
  // Scripts built from the worker modules by scripts/build-workers.js; the modules are linted.
  { ignores: ['**/*.worker.source.js'] },
  expoConfig,
  {
    // The benchmarks' own packages are in bench/node_modules only once `npm run bench` has run.
    files: ['bench/**'],
    rules: { 'import/no-unresolved': ['error', { ignore: benchPackages.map((name) => `^${name}$`) }] },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'test-results/*', 'playwright-report/*', '.expo/*', 'bench/.work/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      // The "@/" alias resolves through tsconfig.json, so import/no-cycle follows it.
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: { extensions: allExtensions } },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  { files: ['src/core/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [routes, features] }] } },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routes, features, core] }] },
  },
  { files: ['src/features/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [routes, otherFeature] }] } },
]);
