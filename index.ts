// Expo's runtime first, as the router's entry has it.
import '@expo/metro-runtime';
// The browser's incoming-link service must load before the router reads the address, so an
// import link's payload is out of the address before the router copies it into its state.
import '@/platform/incomingLinks';
import { Platform } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports -- the order of what runs is the point here */
// Expo itself sets up the loading of split-off scripts, which start-up may ask for (noble, where
// WebCrypto lacks the curves) before the router's entry loads. Required rather than imported, so
// that it runs before start-up begins and its global declarations stay out of the type check.
require('expo');
const { startupSettled } = require('@/features/startup/appStartup') as typeof import('@/features/startup/appStartup');

// The router's entry mounts the app as it loads, so it is required when the app is to mount.
const mountApp = () => require('expo-router/entry');
/* eslint-enable @typescript-eslint/no-require-imports */

// In the browser the app mounts once start-up has settled, so its first render draws the home
// screen. The phone must register the app while this script runs, and draws its splash screen
// meanwhile.
if (Platform.OS === 'web') void startupSettled.then(mountApp);
else mountApp();
