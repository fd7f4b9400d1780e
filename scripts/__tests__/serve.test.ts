/*
 * Starts serve.mjs once on a temporary folder and sends it real HTTP requests to check its caching
 * answers. beforeAll writes the files, picks a port and waits for the server to announce itself;
 * the tests then share that process and folder. The first test rewrites app.js, so the second
 * keeps to index.html.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The server as `npm start` and the end-to-end tests run it, in a child process.
const root = mkdtempSync(join(tmpdir(), 'ivmora-serve-'));
let child: ChildProcess;
let origin: string;

/**
 * The port is read before close, as a closed server has no address, and handed out only once the
 * probe has let it go.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, 'localhost', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

beforeAll(async () => {
  writeFileSync(join(root, 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'app.js'), 'first build');
  const port = await freePort();
  origin = `http://localhost:${port}`;
  // PORT comes after the spread, so it wins over one inherited from the shell.
  child = spawn(process.execPath, [join(__dirname, '..', 'serve.mjs'), root], { env: { ...process.env, PORT: String(port) } });
  // Requests sent before the announcement could be refused. An early exit rejects at once with its
  // code; once the promise is resolved, the exit at the end of the run changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('served at')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`serve.mjs exited with ${code}`)));
  });
});

afterAll(() => {
  // The child is undefined if beforeAll failed before the spawn.
  child?.kill();
});

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${origin}${path}`, { headers });

describe('the static server', () => {
  it('answers an unchanged file with a bodiless 304 and a changed one in full', async () => {
    const first = await get('/app.js');
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(await first.text()).toBe('first build');

    const byTag = await get('/app.js', { 'If-None-Match': etag });
    expect(byTag.status).toBe(304);
    expect(await byTag.text()).toBe('');
    expect((await get('/app.js', { 'If-Modified-Since': lastModified })).status).toBe(304);

    // A new build of the same size, a little later.
    writeFileSync(join(root, 'app.js'), 'other build');
    // Last-Modified counts whole seconds, so two seconds more gives a different date. Both texts
    // are 11 bytes long, so size alone could not show the change.
    const later = new Date(Date.parse(lastModified) + 2000);
    utimesSync(join(root, 'app.js'), later, later);
    const changed = await get('/app.js', { 'If-None-Match': etag, 'If-Modified-Since': lastModified });
    expect(changed.status).toBe(200);
    expect(await changed.text()).toBe('other build');
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  it('takes the tag over the date when both are sent, and finds a tag in a list', async () => {
    const { headers } = await get('/index.html');
    const etag = headers.get('etag')!;
    // The date alone would earn a 304; the tag that does not match has to prevail and give 200.
    const otherTag = await get('/index.html', { 'If-None-Match': '"other"', 'If-Modified-Since': headers.get('last-modified')! });
    expect(otherTag.status).toBe(200);
    expect((await get('/index.html', { 'If-None-Match': `"other", ${etag}` })).status).toBe(304);
  });
});
