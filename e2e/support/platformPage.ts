import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { test as base } from '@playwright/test';
import { build } from 'esbuild';

import { buildWorkers } from '../../scripts/build-workers';

const repoRoot = path.resolve(__dirname, '../..');

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Ivmora platform</title></head>
<body><script src="/platform.js"></script></body></html>`;

/**
 * Bundles e2e/support/platformEntry.ts the way Metro does for the web (".web"
 * files first), so the page runs the very modules the app ships.
 */
async function bundlePlatform(): Promise<string> {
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

function serve(script: string): Promise<Server> {
  const server = createServer((request, response) => {
    const isScript = request.url === '/platform.js';
    response.writeHead(200, {
      'Content-Type': isScript ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
    });
    response.end(isScript ? script : page);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, 'localhost', () => resolve(server));
  });
}

/**
 * `platformUrl`: a page of its own (one bundle and server per worker, on
 * localhost so the page is a secure context) that exposes the browser platform
 * services as `window.ivmoraPlatform`. Each test's fresh context starts with an
 * empty origin private file system and IndexedDB.
 */
export const test = base.extend<object, { platformUrl: string }>({
  platformUrl: [
    // eslint-disable-next-line no-empty-pattern -- Playwright requires the fixtures object.
    async ({}, use) => {
      const server = await serve(await bundlePlatform());
      const { port } = server.address() as AddressInfo;
      await use(`http://localhost:${port}/`);
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
