import * as path from 'node:path';

import { build } from 'esbuild';

import { buildWorkers } from '../../scripts/build-workers';

const repoRoot = path.resolve(__dirname, '../..');

/**
 * Bundles e2e/support/platformEntry.ts the way Metro does for the web (".web" files first), so a
 * page runs the very platform modules the app ships, reached as `window.ivmoraPlatform`.
 */
export async function bundlePlatform(): Promise<string> {
  buildWorkers();
  const result = await build({
    entryPoints: [path.join(repoRoot, 'e2e/support/platformEntry.ts')],
    absWorkingDir: repoRoot,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    write: false,
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild wrote no platform bundle');
  return output.text;
}
