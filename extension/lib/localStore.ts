import { browser } from 'wxt/browser';

/**
 * The extension's records in `storage.local`, each under one key, as JSON. The service worker and
 * every open page write them, so a change reads, changes and writes under a Web Lock of the key:
 * two writers never lose each other's change.
 */
export interface LocalRecord<T> {
  read(): Promise<T>;
  /** Applies `edit` to the current value and stores its result, which it answers. */
  change(edit: (current: T) => T): Promise<T>;
}

export interface RecordForm<T> {
  /** The value of what is stored, also of nothing or of something damaged. */
  decode(stored: unknown): T;
  encode(value: T): unknown;
}

export function localRecord<T>(key: string, form: RecordForm<T>): LocalRecord<T> {
  const read = async (): Promise<T> => form.decode((await browser.storage.local.get(key))[key]);
  return {
    read,
    change: (edit) =>
      navigator.locks.request(`ivmora-extension ${key}`, async () => {
        const next = edit(await read());
        await browser.storage.local.set({ [key]: form.encode(next) });
        return next;
      }),
  };
}

/** A list of records, each read on its own: one damaged entry drops only itself. */
export function listForm<T>(read: (json: unknown) => T | null, write: (value: T) => unknown): RecordForm<T[]> {
  return {
    decode: (stored) => (Array.isArray(stored) ? stored : []).flatMap((json: unknown) => {
      try {
        const value = read(json);
        return value === null ? [] : [value];
      } catch {
        return [];
      }
    }),
    encode: (values) => values.map(write),
  };
}
