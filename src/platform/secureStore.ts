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

// Writes in this process go one after another so two writes cannot both read the old object.
let queue: Promise<unknown> = Promise.resolve();

export const secureStore: SecureStore = {
  async read(key) {
    await queue.catch(() => undefined);
    const value = (await readAll(storeFile()))[key];
    return typeof value === 'string' ? value : null;
  },
  write(key, value) {
    const run = queue.catch(() => undefined).then(async () => {
      const file = storeFile();
      const entries = await readAll(file);
      entries[key] = value;
      await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const temporary = `${file}.${process.pid}.tmp`;
      await fsp.writeFile(temporary, JSON.stringify(entries), { mode: 0o600 });
      await fsp.rename(temporary, file);
    });
    queue = run;
    return run;
  },
};
