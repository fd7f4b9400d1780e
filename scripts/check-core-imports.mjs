// The core must load in plain Node: import it for real, then walk its import
// graph and refuse any React Native or Expo module in it.
import { execFileSync } from 'node:child_process';

import { build } from 'esbuild';

execFileSync('npx', ['tsx', '-e', "import('./src/core/index.ts').then((m) => console.log(`core exports: ${Object.keys(m.default ?? m).length}`))"], {
  stdio: 'inherit',
});

const result = await build({
  entryPoints: ['src/core/index.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  write: false,
  metafile: true,
  logLevel: 'silent',
});
const forbidden = /node_modules\/(react-native[^/]*|@react-native[^/]*|expo[^/]*|@expo[^/]*|react)\//;
const offenders = Object.keys(result.metafile.inputs).filter((input) => forbidden.test(input));
if (offenders.length > 0) {
  console.error(`The core imports phone or screen modules:\n${offenders.join('\n')}`);
  process.exit(1);
}
console.log(`core import graph: ${Object.keys(result.metafile.inputs).length} files, no React Native module`);
