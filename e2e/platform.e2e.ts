/*
 * Exercises window.ivmoraPlatform in a real browser page: its `files` on `opfs:` paths and its
 * `secureStore`. Each test opens the page, waits for that object, then does its work inside
 * page.evaluate and hands back plain values to compare out here. Reloads, a second tab and direct
 * IndexedDB access show what outlasts a page, what a tab holds against another and what is really
 * stored.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './support/platformPage';

declare global {
  interface Window {
    /**
     * Keeps a lock in the page between evaluate calls, because its release function cannot be
     * carried back to the test process. The property lives as long as the document, so a reload
     * drops it.
     */
    heldLock?: { release(): Promise<void> };
  }
}

async function openPlatform(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Navigation can finish before the page's scripts have set the object, and an evaluate that ran
  // too early would read `files` of undefined.
  await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
}

test.describe('browser files', () => {
  test('appends, cuts and renames in the origin private file system, and it all survives a reload', async ({
    page,
    platformUrl,
  }) => {
    await openPlatform(page, platformUrl);
    const before = await page.evaluate(async () => {
      const { files } = window.ivmoraPlatform;
      const docs = await files.documentsDirectory();
      await files.makeDirectory(docs);
      const box = `${docs}/ivmora.settings.kvbx`;
      const appender = await files.openAppend(box);
      const reader = await files.openRead(box);
      // The two appends make seven bytes, 1 to 7. The reader, opened while the file was still
      // empty, must see them too: read(2, 3) starts at offset 2 and takes three bytes, giving [3,
      // 4, 5].
      await appender.append(Uint8Array.of(1, 2, 3));
      await appender.append(Uint8Array.of(4, 5, 6, 7));
      // The same file through its other handle and by path while both stay open.
      const middle = Array.from(await reader.read(2, 3));
      const whole = Array.from(await files.readFile(box));
      // Cutting to five bytes leaves 1 to 5, and the next append must land at the new end, giving
      // [1, 2, 3, 4, 5, 9]. An appender that still counted from the old length of seven would
      // leave a gap before the 9.
      await appender.truncate(5);
      await appender.append(Uint8Array.of(9));
      const cut = Array.from(await files.readFile(box));
      await reader.close();
      await appender.close();

      const compacted = `${docs}/ivmora.peers.kvbxc`;
      const peers = `${docs}/ivmora.peers.kvbx`;
      // The target is longer than the file renamed over it. If the rename wrote into it without
      // replacing it, six old bytes would follow the two 8s, and the check for [8, 8] after the
      // reload would fail.
      await files.writeFile(peers, Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0));
      await files.writeFile(compacted, Uint8Array.of(8, 8));
      await files.rename(compacted, peers);
      // This cut goes by path, after both handles are closed. It takes the six bytes down to [1,
      // 2, 3, 4], which the part after the reload builds on.
      await files.truncate(box, 4);
      // An open box never closes its handles or gives up its lock; the reload must free both.
      await files.openAppend(peers);
      window.heldLock = await files.lockExclusive(`${docs}/ivmora.peers.lock`);
      return { docs, middle, whole, cut };
    });
    expect(before).toEqual({
      docs: 'opfs:',
      middle: [3, 4, 5],
      whole: [1, 2, 3, 4, 5, 6, 7],
      cut: [1, 2, 3, 4, 5, 9],
    });

    await page.reload();
    await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
    const after = await page.evaluate(async () => {
      const { files } = window.ivmoraPlatform;
      const box = 'opfs:/ivmora.settings.kvbx';
      // Opening for append must keep what is there: the four bytes left before the reload plus
      // this 6 make [1, 2, 3, 4, 6].
      const appender = await files.openAppend(box);
      await appender.append(Uint8Array.of(6));
      await appender.close();
      const reader = await files.openRead(box);
      // Asks for ten bytes where only two remain. The file has five, so from offset 3 the read
      // comes back short as [4, 6] and neither fails nor pads.
      const tail = Array.from(await reader.read(3, 10));
      await reader.close();
      // Opening the box and taking the lock are themselves the check. Were either still held by
      // the page from before the reload, the call would reject and fail the evaluate.
      await (await files.openAppend('opfs:/ivmora.peers.kvbx')).close();
      await (await files.lockExclusive('opfs:/ivmora.peers.lock')).release();
      return {
        box: Array.from(await files.readFile(box)),
        tail,
        peers: Array.from(await files.readFile('opfs:/ivmora.peers.kvbx')),
        compactionLeft: await files.exists('opfs:/ivmora.peers.kvbxc'),
        root: await files.exists('opfs:'),
      };
    });
    expect(after).toEqual({ box: [1, 2, 3, 4, 6], tail: [4, 6], peers: [8, 8], compactionLeft: false, root: true });
  });

  test('reports missing files by name, removes them quietly and makes directories with their parents', async ({
    page,
    platformUrl,
  }) => {
    await openPlatform(page, platformUrl);
    const outcome = await page.evaluate(async () => {
      const { files } = window.ivmoraPlatform;
      // Turns an attempt into a string inside the page: 'resolved' or the error's name. One
      // rejection therefore does not end the evaluate, and each call's outcome can be compared.
      const failure = (attempt: Promise<unknown>) =>
        attempt.then(
          () => 'resolved',
          (error: Error) => error.name,
        );
      const missing = 'opfs:/nothing.kvbx';
      // The awaits in this literal run from top to bottom, so `exists` looks after the failed
      // calls and also shows that none of them created the file. `nestedBefore` has to be read
      // here, before the directory is made.
      const results = {
        readFile: await failure(files.readFile(missing)),
        openRead: await failure(files.openRead(missing)),
        truncate: await failure(files.truncate(missing, 0)),
        rename: await failure(files.rename(missing, 'opfs:/elsewhere')),
        remove: await failure(files.remove(missing)),
        exists: await files.exists(missing),
        nestedBefore: await files.exists('opfs:/a/b'),
      };
      await files.makeDirectory('opfs:/a/b');
      await files.writeFile('opfs:/a/b/f', Uint8Array.of(1));
      // A path without the `opfs:` prefix is refused with a plain Error, which tells it apart from
      // the NotFoundError of a path that is merely missing.
      return {
        ...results,
        nested: await files.exists('opfs:/a/b'),
        nestedFile: Array.from(await files.readFile('opfs:/a/b/f')),
        outside: await failure(files.readFile('/etc/passwd')),
      };
    });
    expect(outcome).toEqual({
      readFile: 'NotFoundError',
      openRead: 'NotFoundError',
      truncate: 'NotFoundError',
      rename: 'NotFoundError',
      remove: 'resolved',
      exists: false,
      nestedBefore: false,
      nested: true,
      nestedFile: [1],
      outside: 'Error',
    });
  });

  test('refuses the lock to a second tab until the first lets it go or closes', async ({ context, platformUrl }) => {
    const lockPath = 'opfs:/ivmora.sessions.lock';
    // Tries for the lock in the given tab and returns 'taken' or the error's name. A refused
    // attempt throws before the assignment, so a lock the tab already holds stays in heldLock and
    // can still be released.
    const take = (tab: Page) =>
      tab.evaluate(async (path) => {
        try {
          window.heldLock = await window.ivmoraPlatform.files.lockExclusive(path);
          return 'taken';
        } catch (error) {
          return (error as Error).name;
        }
      }, lockPath);
    const first = await context.newPage();
    const second = await context.newPage();
    await openPlatform(first, platformUrl);
    await openPlatform(second, platformUrl);

    expect(await take(first)).toBe('taken');
    expect(await first.evaluate((path) => window.ivmoraPlatform.files.exists(path), lockPath)).toBe(true);
    expect(await take(second)).toBe('FileLockedError');
    // The lock is not re-entrant: the tab that holds it is refused a second one just like the
    // other tab.
    expect(await take(first)).toBe('FileLockedError');

    await first.evaluate(() => window.heldLock?.release());
    expect(await take(second)).toBe('taken');
    expect(await take(first)).toBe('FileLockedError');

    // A box open in one tab keeps its file open there; the other tab cannot open it either.
    const openBox = (tab: Page) =>
      tab.evaluate(async () => {
        try {
          await window.ivmoraPlatform.files.openAppend('opfs:/ivmora.sessions.kvbx');
          return 'opened';
        } catch (error) {
          return (error as Error).name;
        }
      });
    expect(await openBox(second)).toBe('opened');
    expect(await openBox(first)).toBe('FileLockedError');

    await second.close();
    // The browser frees a closed tab's lock and file in its own time, hence the polling. Polling
    // is possible although `take` has an effect, because it stops at the first 'taken'; one more
    // call would answer FileLockedError.
    await expect.poll(() => take(first)).toBe('taken');
    await expect.poll(() => openBox(first)).toBe('opened');
  });
});

test.describe('browser secure store', () => {
  test('keeps values across a reload while IndexedDB holds no clear text', async ({ page, platformUrl }) => {
    // Long and distinctive, so that finding it in the stored bytes could not be chance.
    const secret = 'private-key-7f3a9c-unmistakable';
    await openPlatform(page, platformUrl);
    await page.evaluate(async (value) => {
      const { secureStore } = window.ivmoraPlatform;
      // Writing the same name twice checks that the later value replaces the earlier one. A
      // leftover would raise the record count below above three: one key and two values.
      await secureStore.write('ivmora.ed.private', 'an earlier value');
      await secureStore.write('ivmora.ed.private', value);
      await secureStore.write('ivmora.did', value);
    }, secret);

    await page.reload();
    await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
    const read = await page.evaluate(async () => {
      const { secureStore } = window.ivmoraPlatform;
      return {
        edPrivate: await secureStore.read('ivmora.ed.private'),
        did: await secureStore.read('ivmora.did'),
        absent: await secureStore.read('ivmora.x.private'),
      };
    });
    expect(read).toEqual({ edPrivate: secret, did: secret, absent: null });

    const raw = await page.evaluate(async (value) => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes up as the app left it, with no upgrade.
        const request = indexedDB.open('ivmora-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const everything = await Promise.all(
        Array.from(database.objectStoreNames).map(
          (store) =>
            new Promise<unknown[]>((resolve, reject) => {
              const request = database.transaction(store).objectStore(store).getAll();
              request.onsuccess = () => resolve(request.result);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      const records = everything.flat();
      const needle = new TextEncoder().encode(value);
      // Collects the bytes of anything a record may hold, descending into nested objects and
      // arrays. A view contributes only its own window of the buffer, and strings are encoded as
      // the needle is, so clear text would be found in either form.
      const bytesOf = (item: unknown): Uint8Array[] => {
        if (item instanceof ArrayBuffer) return [new Uint8Array(item)];
        if (ArrayBuffer.isView(item)) return [new Uint8Array(item.buffer, item.byteOffset, item.byteLength)];
        if (typeof item === 'string') return [new TextEncoder().encode(item)];
        if (typeof item === 'object' && item !== null) return Object.values(item).flatMap(bytesOf);
        return [];
      };
      // Plain search from each start position. Near the end `haystack[start + offset]` is
      // undefined, which equals no byte, so a match running past the end fails without a bounds
      // check.
      const contains = (haystack: Uint8Array) =>
        haystack.some((_, start) => needle.every((byte, offset) => haystack[start + offset] === byte));
      const keys = records.filter((item): item is CryptoKey => item instanceof CryptoKey);
      // Whatever is not a CryptoKey counts as a sealed value. The two hold the same text under
      // different names, and their 12-byte IVs must still differ, since AES-GCM loses its
      // protection when an IV is reused with one key.
      const sealed = records.filter((item) => !(item instanceof CryptoKey)) as { iv: Uint8Array }[];
      return {
        stores: Array.from(database.objectStoreNames).sort(),
        records: records.length,
        clearText: records.flatMap(bytesOf).some(contains),
        keys: keys.map((key) => ({ extractable: key.extractable, algorithm: key.algorithm.name })),
        ivLengths: sealed.map((item) => item.iv.length),
        sameIv: sealed.length === 2 && sealed[0]!.iv.every((byte, index) => sealed[1]!.iv[index] === byte),
      };
    }, secret);
    expect(raw).toEqual({
      stores: ['keys', 'values'],
      records: 3,
      clearText: false,
      keys: [{ extractable: false, algorithm: 'AES-GCM' }],
      ivLengths: [12, 12],
      sameIv: false,
    });
  });

  test('refuses a sealed value moved under another name', async ({ page, platformUrl }) => {
    await openPlatform(page, platformUrl);
    const outcome = await page.evaluate(async () => {
      const { secureStore } = window.ivmoraPlatform;
      await secureStore.write('ivmora.x.private', 'x-secret');
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('ivmora-secure');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Copies the raw record to a second name without going through the store. The put is issued
      // inside the get's success handler, while the transaction is still active, and the promise
      // waits for `oncomplete` so the copy is committed before it is read.
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction('values', 'readwrite');
        const values = transaction.objectStore('values');
        const request = values.get('ivmora.x.private');
        request.onsuccess = () => values.put(request.result, 'ivmora.x.public');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      database.close();
      // The bytes are unchanged and the key is the same, so only the name differs. Success would
      // return 'read x-secret'; the expected message shows that a value opens only under the name
      // it was written for.
      return secureStore.read('ivmora.x.public').then(
        (value) => `read ${value}`,
        (error: Error) => error.message,
      );
    });
    expect(outcome).toBe('The secure store value does not open: ivmora.x.public');
  });
});
