/** Four projects: the core and the relay in plain Node, the screens under jest-expo, the browser extension's plain modules. */
const alias = { '^@/(.*)$': '<rootDir>/src/$1' };

// Lazy-loaded modules (import()) as deferred requires, in both projects.
const dynamicImport = require.resolve('./scripts/babel-dynamic-import-jest.js');
// jest-expo's own Babel setup, plus that.
const [expoBabelJest, expoBabelOptions] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const appTransform = { '\\.[jt]sx?$': [expoBabelJest, { ...expoBabelOptions, plugins: [dynamicImport] }] };

const nodeTransform = { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }] };
// cookie (under fastify's inject) ships as ES modules only.
const nodeTransformIgnore = ['/node_modules/(?!(@noble|cookie)/)'];

module.exports = {
  // Suites that start child processes or render whole screens take seconds on a loaded CI machine.
  testTimeout: 60_000,
  projects: [
    {
      // The extension's modules that need no browser; what needs one is tested in Chromium (e2e/extension*.e2e.ts).
      displayName: 'extension',
      testEnvironment: 'node',
      roots: ['<rootDir>/extension'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/\\.wxt/'],
      transform: { '^.+\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper: { '^@@/(.*)$': '<rootDir>/extension/$1', ...alias },
    },
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src/core', '<rootDir>/src/platform', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      testPathIgnorePatterns: ['/src/core/theme/', '/src/core/controls/', '\\.native\\.test\\.ts$'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      moduleNameMapper: alias,
    },
    {
      displayName: 'relay',
      // Fails a file on a rejection nobody handled that lands after its last test.
      testEnvironment: '<rootDir>/relay/__tests__/support/relayTestEnvironment.js',
      roots: ['<rootDir>/relay'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: nodeTransformIgnore,
      moduleNameMapper: alias,
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.app.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.app.js'],
      transform: appTransform,
      roots: ['<rootDir>/src'],
      testMatch: [
        '<rootDir>/src/core/theme/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/core/controls/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/features/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/app/**/__tests__/**/*.test.ts?(x)',
        // The phone's platform files, over jest-expo's stand-ins for the native modules.
        '<rootDir>/src/platform/__tests__/*.native.test.ts',
      ],
      // Screens under test keep their data on the Node platform layer over temporary directories;
      // the phone's files, secure store, log and random source need a device.
      moduleNameMapper: {
        '^@/platform/(files|secureStore|log|random)$': '<rootDir>/src/platform/$1.ts',
        ...alias,
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-qrcode-svg|@gorhom/.*|lottie-react-native|@noble/.*|jotai|standard-navigation)',
      ],
    },
  ],
};
