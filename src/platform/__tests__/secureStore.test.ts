/*
 * Exercises the Node secure store against real files: values by key, permissions, replacement on
 * write and refusal of malformed content. Each test gets a fresh temporary directory and points
 * the store into it through IVMORA_SECURE_STORE_FILE, which is put back afterwards. The store is
 * imported before that variable is set, so the tests depend on the path being looked up at each
 * call.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { secureStore } from '../secureStore';

let dir: string;
let storeFile: string;
const saved = process.env.IVMORA_SECURE_STORE_FILE;
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-secure-'));
  // The config directory is not created here, so a first write has to make it.
  storeFile = path.join(dir, 'config', 'secure-store.json');
  process.env.IVMORA_SECURE_STORE_FILE = storeFile;
});
afterEach(async () => {
  if (saved === undefined) delete process.env.IVMORA_SECURE_STORE_FILE;
  else process.env.IVMORA_SECURE_STORE_FILE = saved;
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('node secure store', () => {
  it('reads nothing before a write and each key its own value after', async () => {
    expect(await secureStore.read('ivmora.did')).toBeNull();
    // Both writes start together and both keys must survive: if each read the file before the
    // other saved, the later save would drop the other's key.
    await Promise.all([secureStore.write('ivmora.did', 'did-1'), secureStore.write('ivmora.ed.public', 'pub')]);
    await secureStore.write('ivmora.did', 'did-2');
    expect(await secureStore.read('ivmora.did')).toBe('did-2');
    expect(await secureStore.read('ivmora.ed.public')).toBe('pub');
    expect(await secureStore.read('ivmora.x.private')).toBeNull();
  });

  it('keeps the file readable by its owner only, in a directory of its own', async () => {
    await secureStore.write('ivmora.ed.private', 'secret');
    expect((await fsp.stat(storeFile)).mode & 0o777).toBe(0o600);
    // The mask keeps the group and other bits: 0o700 gives 0, while 0o755 would give 0o055.
    expect((await fsp.stat(path.dirname(storeFile))).mode & 0o077).toBe(0);
  });

  it('replaces the file instead of rewriting it, leaving no temporary file', async () => {
    await secureStore.write('ivmora.did', 'old');
    // A second name for the first file keeps the old content only if the write
    // puts a new file in place; rewriting in place would change both names.
    const earlier = path.join(dir, 'earlier.json');
    await fsp.link(storeFile, earlier);
    await secureStore.write('ivmora.did', 'new');
    expect(JSON.parse(await fsp.readFile(earlier, 'utf8'))).toEqual({ 'ivmora.did': 'old' });
    expect(JSON.parse(await fsp.readFile(storeFile, 'utf8'))).toEqual({ 'ivmora.did': 'new' });
    expect(await fsp.readdir(path.dirname(storeFile))).toEqual(['secure-store.json']);
  });

  it('refuses a store file that is not a JSON object and leaves it alone', async () => {
    await fsp.mkdir(path.dirname(storeFile), { recursive: true });
    await fsp.writeFile(storeFile, '["not", "an", "object"]');
    await expect(secureStore.read('ivmora.did')).rejects.toThrow('not a JSON object');
    await expect(secureStore.write('ivmora.did', 'x')).rejects.toThrow('not a JSON object');
    expect(await fsp.readFile(storeFile, 'utf8')).toBe('["not", "an", "object"]');
  });
});
