import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import type { SecureStore } from './secureStore.types';

function storeFile(): string {
  const configured = process.env.IVMORA_SECURE_STORE_FILE;
  if (configured && configured !== '') return path.resolve(configured);
  const home = os.homedir();
  const base =
    process.platform === 'darwin'
      ? path.join(home, 'Library', 'Preferences')
      : process.platform === 'win32'
        ? (process.env.APPDATA ?? path.join(home, 'AppData', 'Roaming'))
        : (process.env.XDG_CONFIG_HOME ?? path.join(home, '.config'));
  return path.join(base, 'ivmora', 'secure-store.json');
}

async function readAll(file: string): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Secure store file is not a JSON object: ${file}`);
  }
  return parsed as Record<string, string>;
}

/**
 * Writes a fresh temporary file and renames it over the store, so a reader or a
 * crash sees the old object or the new one, never half of one. The temporary
 * name is new each time: an old leftover would keep its own mode under 'w'.
 */
async function replaceFile(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;
  const handle = await fsp.open(temporary, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
    await handle.close();
    await fsp.rename(temporary, file);
  } catch (error) {
    await handle.close().catch(() => undefined);
    await fsp.rm(temporary, { force: true });
    throw error;
  }
}

/**
 * A secure store over one file (0600, in a 0700 directory). Writes in this process go one after
 * another so two writes cannot both read the old object. `file` is resolved at every call when
 * given as a function, so the environment can point the default store elsewhere.
 */
export function fileSecureStore(file: string | (() => string)): SecureStore {
  const where = typeof file === 'string' ? () => path.resolve(file) : file;
  let queue: Promise<unknown> = Promise.resolve();
  return {
    async read(key) {
      await queue.catch(() => undefined);
      const value = (await readAll(where()))[key];
      return typeof value === 'string' ? value : null;
    },
    write(key, value) {
      const run = queue.catch(() => undefined).then(async () => {
        const target = where();
        const entries = await readAll(target);
        entries[key] = value;
        await fsp.mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
        await replaceFile(target, JSON.stringify(entries));
      });
      queue = run;
      return run;
    },
  };
}

export const secureStore: SecureStore = fileSecureStore(storeFile);
