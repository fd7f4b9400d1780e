import { execSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

// The web export that `npm start`, `npm test` and the benchmarks build. Expo's tree shaking, still
// experimental in this SDK, drops unused exports from the web bundles (about a fifth of the start
// script); the phone bundles are built without it.
export const treeShakingEnv = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

const envPrefix = Object.entries(treeShakingEnv)
  .map(([name, value]) => `${name}=${value}`)
  .join(' ');

/** A shell command; add `--output-dir DIR`. */
export const webExportCommand = `${envPrefix} npx expo export --platform web`;

// `npm run export:web`: node scripts/webExport.mjs [output directory, "dist" by default]
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  execSync(`${webExportCommand} --output-dir ${process.argv[2] ?? 'dist'}`, { stdio: 'inherit' });
}
