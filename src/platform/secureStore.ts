import { randomBytes } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

// Through the alias, as the app's tests map it: a relative path would pick the phone's sibling there.
import { files } from '@/platform/files';

import { FileLockedError, type FileLock } from './files.types';
import type { SecureStore } from './secureStore.types';

/** How long a caller waits for another process to finish with the store. */
const LOCK_PATIENCE_MS = 10_000;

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
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text around the fault, which may be a private key.
    throw new Error(`Secure store file is damaged and cannot be read: ${file}`);
  }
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

/** The lock file beside the store file, waited for: its holder is another process, briefly. */
async function lockStore(file: string): Promise<FileLock> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const lockPath = `${file}.lock`;
  const giveUpAt = Date.now() + LOCK_PATIENCE_MS;
  for (;;) {
    try {
      return await files.lockExclusive(lockPath);
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
      if (Date.now() > giveUpAt) throw new Error(`Secure store is held by another process for too long: ${lockPath}`);
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20));
    }
  }
}

/**
 * A secure store over one file (0600, in a 0700 directory). Writes in this process go one after
 * another so two writes cannot both read the old object. `file` is resolved at every call when
 * given as a function, so the environment can point the default store elsewhere. Exclusive turns
 * wait for each other in this process, and for other processes at the lock file beside the file.
 */
export function fileSecureStore(file: string | (() => string)): SecureStore {
  const where = typeof file === 'string' ? () => path.resolve(file) : file;
  let queue: Promise<unknown> = Promise.resolve();
  let exclusiveTurn: Promise<unknown> = Promise.resolve();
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
    exclusively(task) {
      const run = exclusiveTurn.catch(() => undefined).then(async () => {
        const lock = await lockStore(where());
        try {
          return await task();
        } finally {
          await lock.release();
        }
      });
      exclusiveTurn = run;
      return run;
    },
  };
}

export const secureStore: SecureStore = fileSecureStore(storeFile);
