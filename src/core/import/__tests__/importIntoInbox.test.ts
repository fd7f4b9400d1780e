/*
 * Runs the import end to end against a real session store on disk, from export bytes to the
 * entries loaded back. `importAll` reads an export, passes every conversation to the store and
 * returns the notice, so repeated calls on one inbox show what counts as new, replaced or already
 * there. Each case works in its own temporary directory, and closes its box before the directories
 * are removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BoxStore } from '@/core/storage/boxStore';
import { SessionStore } from '@/core/stores/sessionStore';
import { files } from '@/platform/files';

import { importConversations } from '../importConversations';
import { chatgptConversation, readWhole, utf8, type ChatgptNode } from './support/exportFixtures';

const nodes: ChatgptNode[] = [
  ['q', null, { role: 'user', parts: ['Where to?'] }],
  ['a', 'q', { role: 'assistant', parts: ['Lisbon.'] }],
];
/**
 * Only the update time of 'two' varies between exports; 'one' stays the same and so serves as the
 * unchanged neighbour.
 */
const exportOf = (secondUpdate: number) =>
  utf8(
    JSON.stringify([
      chatgptConversation({ id: 'one', title: 'One', updateTime: 1_700_000_100, currentNode: 'a', nodes }),
      chatgptConversation({ id: 'two', title: 'Two', updateTime: secondUpdate, currentNode: 'a', nodes }),
    ]),
  );

describe('importing an export into the inbox', () => {
  const dirs: string[] = [];
  // Runs after all cases, so the directories must be collected as they are made; `force` keeps a
  // missing one from failing the clean-up.
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('stores each conversation once, and a newer export of one replaces it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ivmora-import-'));
    dirs.push(dir);
    const boxes = new BoxStore(files);
    const inbox = new SessionStore(boxes, dir);
    const importAll = async (bytes: Uint8Array) => {
      // Pieces of 100 bytes cut the conversations in many places, so the import also depends on
      // the pieces being joined properly.
      const reading = await readWhole(bytes, 100);
      return (await importConversations(reading.conversations, reading.unreadable, inbox)).notice;
    };
    expect(await importAll(exportOf(1_700_000_200))).toBe('Imported 2 chats');
    expect(await importAll(exportOf(1_700_000_200))).toBe('Imported 0 chats, 2 already in your inbox');
    // 'two' is now 100 seconds newer and replaces its stored version, which counts as an import;
    // 'one' is unchanged and counts as already there.
    expect(await importAll(exportOf(1_700_000_300))).toBe('Imported 1 chat, 1 already in your inbox');
    // The same conversation twice in one file is stored once, and counted once.
    const twice = utf8(
      JSON.stringify([
        chatgptConversation({ id: 'three', title: 'Three', updateTime: 1_700_000_500, currentNode: 'a', nodes }),
        chatgptConversation({ id: 'three', title: 'Three', updateTime: 1_700_000_600, currentNode: 'a', nodes }),
      ]),
    );
    expect(await importAll(twice)).toBe('Imported 1 chat');
    const stored = await inbox.loadAll();
    // Sorting puts the entries in id order, so this assertion does not depend on the order
    // `loadAll` gives. 'three' must show 22:23:20, the later of its two times (1_700_000_600).
    expect(stored.map((entry) => [entry.bundle.id, entry.bundle.updatedAt.toString()]).sort()).toEqual([
      ['one', '2023-11-14T22:15:00.000Z'],
      ['three', '2023-11-14T22:23:20.000Z'],
      ['two', '2023-11-14T22:18:20.000Z'],
    ]);
    expect(stored.find((entry) => entry.bundle.id === 'two')!.bundle.toJson().messages).toEqual([
      { role: 'user', content: 'Where to?', timestamp: '2023-11-14T22:13:20.000Z' },
      { role: 'assistant', content: 'Lisbon.', timestamp: '2023-11-14T22:13:20.000Z' },
    ]);
    await boxes.opened('ivmora.sessions').close();
  });

  it.each([
    ['in the order they were listed', [0, 1, 2]],
    ['in a mixed order', [2, 0, 1]],
  ])('lists the stored conversations newest last change first, chosen %s', async (_, order) => {
    // A fresh directory per order keeps the entries of the first run from hiding a wrong order in
    // the second.
    const dir = mkdtempSync(join(tmpdir(), 'ivmora-import-'));
    dirs.push(dir);
    const boxes = new BoxStore(files);
    const inbox = new SessionStore(boxes, dir);
    const reading = await readWhole(
        utf8(
        JSON.stringify([
          chatgptConversation({ id: 'middle', title: 'Middle', updateTime: 1_700_000_200, currentNode: 'a', nodes }),
          chatgptConversation({ id: 'newest', title: 'Newest', updateTime: 1_700_000_300, currentNode: 'a', nodes }),
            chatgptConversation({ id: 'oldest', title: 'Oldest', updateTime: 1_700_000_100, currentNode: 'a', nodes }),
          ]),
        ),
        100,
    );
    // The reading already lists newest first, so [2, 0, 1] hands the store oldest, newest, middle.
    await importConversations(order.map((index) => reading.conversations[index]!), reading.unreadable, inbox);
    // The same result for both orders shows that the listing follows the last change and not the
    // order of writing.
    expect((await inbox.loadAll()).map((entry) => entry.bundle.id)).toEqual(['newest', 'middle', 'oldest']);
    await boxes.opened('ivmora.sessions').close();
  });
});
