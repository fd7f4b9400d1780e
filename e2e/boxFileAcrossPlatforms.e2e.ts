/*
 * Proves that a box file's bytes mean the same under Node and in the browser, and that compaction
 * holds in the browser. The first test writes a box with a Node-side store, carries its bytes into
 * the page, reads and extends the box there, then takes the bytes back to Node and opens them
 * again. The second stays in the page and crosses a reload. Callbacks given to page.evaluate run
 * in the browser and take their store from window.ivmoraPlatform, so both tests wait for that
 * global first.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { StringList } from '@/core/storage/boxValue';
import { BoxStore } from '@/core/storage/boxStore';
import { files } from '@/platform/files';

import { expect, test } from './support/platformPage';


const boxName = 'ivmora.sessions';
/**
 * Mixes a null, non-ASCII text, a StringList and a nested list of maps, so the two platforms must
 * agree on how each of these is encoded.
 */
const session = {
  id: 's-1',
  provider: 'claude',
  summary: null,
  keyFacts: new StringList(['likes tea', 'ünïcödé ✓']),
  messages: [{ role: 'user', content: 'hello' }],
};

let dir: string;
test.beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'ivmora-box-e2e-'));
});
test.afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

test('a box file written under Node opens in the browser with the same entries, and back', async ({
  page,
  platformUrl,
}) => {
  // Five puts and one delete leave three live keys. Two earlier values are superseded: 'gone' by
  // its delete and the first device_name by the second, hence the obsolete count of 2 expected
  // below.
  const nodeStore = new BoxStore(files);
  nodeStore.init(dir);
  const written = await nodeStore.open(boxName);
  await written.put('list', [session]);
  await written.put('ble_enabled', false);
  await written.put('gone', 'soon');
  await written.delete('gone');
  await written.put('device_name', 'first');
  await written.put('device_name', 'Desk phone');
  await written.close();
  const boxBytes = Array.from(await fsp.readFile(path.join(dir, `${boxName}.kvbx`)));

  await page.goto(platformUrl);
  await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
  const seen = await page.evaluate(
    async ({ name, bytes }) => {
      // The callback is serialized into the page, where this module's imports do not exist, so
      // these names must come from the global.
      const { files, BoxStore, StringList } = window.ivmoraPlatform;
      const docs = await files.documentsDirectory();
      await files.writeFile(`${docs}/${name}.kvbx`, Uint8Array.from(bytes));
      const store = new BoxStore(files);
      store.init(docs);
      const box = await store.open(name);
      const list = box.get('list') as { keyFacts: unknown }[];
      const seen = {
        values: JSON.parse(JSON.stringify(box.values())) as unknown,
        gone: box.get('gone') ?? 'absent',
        keyFactsIsStringList: list[0]?.keyFacts instanceof StringList,
        obsolete: box.obsoleteCount,
      };
      // Runs after the readings above are taken, so they describe the file as Node left it; only
      // the bytes returned as `after` include this entry.
      await box.put('relay_url', 'wss://relay.example');
      return { ...seen, after: Array.from(await files.readFile(`${docs}/${name}.kvbx`)) };
    },
    { name: boxName, bytes: boxBytes },
  );
  // Values come in key order (ble_enabled, device_name, list), although 'list' was written first.
  // The class of keyFacts is tested inside the page because the JSON round trip of the values
  // would lose it.
  expect(seen).toMatchObject({
    values: [false, 'Desk phone', [JSON.parse(JSON.stringify(session))]],
    gone: 'absent',
    keyFactsIsStringList: true,
    obsolete: 2,
  });
  // The browser appended to the very bytes Node wrote.
  expect(seen.after.slice(0, boxBytes.length)).toEqual(boxBytes);

  const back = path.join(dir, 'back');
  await fsp.mkdir(back);
  await fsp.writeFile(path.join(back, `${boxName}.kvbx`), Uint8Array.from(seen.after));
  const reopened = new BoxStore(files);
  reopened.init(back);
  const box = await reopened.open(boxName);
  expect(box.get('relay_url')).toBe('wss://relay.example');
  expect(box.get('device_name')).toBe('Desk phone');
  expect((box.get('list') as { keyFacts: unknown }[])[0]?.keyFacts).toBeInstanceOf(StringList);
  await box.close();
});

test('a box compacts in the browser and opens again after a reload', async ({ page, platformUrl }) => {
  await page.goto(platformUrl);
  await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
  const compacted = await page.evaluate(async (name) => {
    const { files, BoxStore } = window.ivmoraPlatform;
    const docs = await files.documentsDirectory();
    const store = new BoxStore(files);
    store.init(docs);
    // The box must start without entries: another live key would lengthen the 34-byte file
    // expected below.
    const box = await store.open(name);
    // One live key written 62 times: the 62nd put leaves 61 obsolete frames and compacts.
    for (let round = 1; round <= 62; round += 1) await box.put('device_name', `phone ${round}`);
    return {
      obsolete: box.obsoleteCount,
      fileLength: (await files.readFile(`${docs}/${name}.kvbx`)).length,
      compactionLeft: await files.exists(`${docs}/${name}.kvbxc`),
    };
  }, boxName);
  // One frame: length 4, key 1 + 1 + 11 ("device_name"), value 1 + 4 + 8 ("phone 62"), checksum 4.
  expect(compacted).toEqual({ obsolete: 0, fileLength: 34, compactionLeft: false });

  // The reload discards the page's store and box, which was never closed, so the value read next
  // can come only from what the awaited puts left in storage.
  await page.reload();
  await page.waitForFunction(() => window.ivmoraPlatform !== undefined);
  const reopened = await page.evaluate(async (name) => {
    const { files, BoxStore } = window.ivmoraPlatform;
    const store = new BoxStore(files);
    store.init(await files.documentsDirectory());
    const box = await store.open(name);
    return { value: box.get('device_name'), obsolete: box.obsoleteCount, values: box.values().length };
  }, boxName);
  expect(reopened).toEqual({ value: 'phone 62', obsolete: 0, values: 1 });
});
