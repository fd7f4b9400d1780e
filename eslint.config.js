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

// The core's folders in layers, bottom first. A folder imports only folders of lower layers, so no two of them ever
// import each other; folders of one layer stay apart. src/core/README.md says what each holds.
const coreLayers = [
  ['json', 'events'],
  ['session', 'security', 'theme'],
  ['storage'],
  ['pairing'],
  ['relay'],
  ['stores'],
  ['appStores', 'ble'],
  ['mailbox', 'delivery'],
  ['import'],
  ['controls'],
];
const coreFolderRules = coreLayers.flatMap((layer, rank) =>
  layer.map((folder) => {
    const notBelow = coreLayers.slice(rank).flat().filter((other) => other !== folder);
    return {
      files: [`src/core/${folder}/**/*.{ts,tsx}`],
      // A test may reach up to build its fixtures; the rule keeps the shipped code layered.
      ignores: ['**/__tests__/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              routes,
              features,
              ...(notBelow.length === 0
                ? []
                : [
                    {
                      group: notBelow.flatMap((other) => [`@/core/${other}`, `@/core/${other}/**`, `../${other}`, `../${other}/**`]),
                      message: `src/core/${folder} may import only the core folders below its layer (see src/core/README.md); a folder above it, or beside it, would let two folders import each other.`,
                    },
                  ]),
            ],
          },
        ],
      },
    };
  }),
);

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
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
      'bench/.work/*',
      // The extension's build output, its build tool's generated types and its own packages.
      'extension/dist/*',
      'extension/.wxt/*',
      'extension/.output/*',
      'extension/node_modules/*',
    ],
  },
  {
    // The extension's "@@/" names its own folder and "@/" the app's src/, through its tsconfig.
    files: ['extension/**/*.ts'],
    settings: {
      'import/resolver': { typescript: { project: './extension/tsconfig.json' }, node: { extensions: allExtensions } },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
  ...coreFolderRules,
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [routes, features, core] }] },
  },
  { files: ['src/features/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [routes, otherFeature] }] } },
]);
