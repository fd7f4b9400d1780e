import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { test as base } from '@playwright/test';

import { bundlePlatform } from './platformBundle';

const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Ivmora platform</title></head>
<body><script src="/platform.js"></script></body></html>`;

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
