/*
 * Checks reading an export from raw bytes, either bare JSON or a ZIP, into bundles, and the
 * problem reported when that fails. Most cases go through `readWhole`, which lists the
 * conversations and then takes them all; those that need a generated or changing file drive
 * ExportSession directly. `zip` and `streamedZip` build the archives in memory, and `problemOf`
 * turns a refusal into its problem name. The sizes of the pieces vary on purpose, since the result
 * must not depend on where the bytes are cut.
 */
import { strToU8, Zip, ZipDeflate, zipSync, type Zippable } from 'fflate';

import { ExportReadError } from '../exportReadError';
import { ExportSession } from '../exportSession';
import { CONVERSATION_TEXT_LIMIT } from '../readExport';
import { chatgptConversation, claudeConversation, inPieces, readWhole, utf8, type ChatgptNode } from './support/exportFixtures';

/**
 * The root has no message, as the start of a ChatGPT tree may, so a conversation ending at 'a'
 * yields two messages from three nodes.
 */
const nodes = (text: string): ChatgptNode[] => [
  ['root', null, null],
  ['q', 'root', { role: 'user', parts: [text] }],
  ['a', 'q', { role: 'assistant', parts: [`Re: ${text}`] }],
];

/**
 * The file order is older, newest, middle, so a reader that skipped the sorting could not pass by
 * luck.
 */
const chatgptList = [
  chatgptConversation({ id: 'older', title: 'Older', updateTime: 1_700_000_100, currentNode: 'a', nodes: nodes('old') }),
  chatgptConversation({ id: 'newest', title: 'Newest', updateTime: 1_700_000_300, currentNode: 'a', nodes: nodes('new') }),
  chatgptConversation({ id: 'middle', title: 'Middle', updateTime: 1_700_000_200, currentNode: 'a', nodes: nodes('mid') }),
];
const chatgptJson = JSON.stringify(chatgptList);

/**
 * Level 0 stores the entries uncompressed, while 6 deflates them, so both ways of reading an entry
 * are covered.
 */
function zip(files: Zippable, level: 0 | 6 = 6): Uint8Array {
  return zipSync(files, { level });
}

/** A ZIP as streaming writers make it: sizes and checksums in data descriptors after each entry. */
function streamedZip(files: Record<string, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  // ZipDeflate works synchronously, so `parts` is complete as soon as `writer.end()` returns and
  // can be joined right after it.
  const writer = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  for (const [name, text] of Object.entries(files)) {
    const entry = new ZipDeflate(name, { level: 6 });
    writer.add(entry);
    // The `true` marks the last chunk; without it the entry would never be finished.
    entry.push(strToU8(text), true);
  }
  writer.end();
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running offset is the accumulator: each part is copied in at the offset, which then grows
  // by the part's length.
  parts.reduce((offset, part) => (bytes.set(part, offset), offset + part.length), 0);
  return bytes;
}

async function problemOf(bytes: Uint8Array): Promise<string> {
  try {
    // Pieces of 7 bytes split ZIP headers and JSON tokens alike, so a problem has to be recognised
    // across the cuts.
    await readWhole(bytes, 7);
  } catch (error) {
    if (error instanceof ExportReadError) return error.problem;
    throw error;
  }
  // A file that is wrongly accepted yields 'read', which matches no expected problem, so the case
  // fails with a clear difference.
  return 'read';
}

describe('reading an export', () => {
  it.each([
    ['the bare conversations.json', utf8(chatgptJson)],
    ['a ZIP, beside an image', zip({ 'image-1.png': new Uint8Array(5000).fill(7), 'conversations.json': strToU8(chatgptJson) })],
    ['a ZIP written as a stream', streamedZip({ 'chat.html': '<html>'.repeat(3000), 'conversations.json': chatgptJson })],
    ['a ZIP with the list stored in a folder', zip({ 'export/conversations.json': strToU8(chatgptJson), 'user.json': strToU8('{}') }, 0)],
  ])('reads %s into bundles, newest last change first', async (_, bytes) => {
    const reading = await readWhole(bytes, 1000);
    expect(reading.conversations.map((c) => [c.title, c.bundle.id])).toEqual([
      ['Newest', 'newest'],
      ['Middle', 'middle'],
      ['Older', 'older'],
    ]);
    const bundle = reading.conversations[0]!.bundle;
    expect(bundle.toJson()).toEqual({
      id: 'newest',
      provider: 'chatgpt',
      updatedAt: '2023-11-14T22:18:20.000Z',
      // The title names the chat in its context.
      summary: 'Newest',
      keyFacts: [],
      messages: [
        { role: 'user', content: 'new', timestamp: '2023-11-14T22:13:20.000Z' },
        { role: 'assistant', content: 'Re: new', timestamp: '2023-11-14T22:13:20.000Z' },
      ],
    });
    expect(reading.unreadable).toEqual({ count: 0, firstReason: null });
  });

  it('reads a Claude export as bundles of provider "claude"', async () => {
    const text = JSON.stringify([claudeConversation({ uuid: 'k1', messages: [{ sender: 'human', text: 'hello' }] })]);
    const reading = await readWhole(utf8(text), 64);
    expect(reading.conversations.map((c) => [c.bundle.id, c.bundle.provider, c.bundle.messages.length, c.bundle.summary])).toEqual([
      ['k1', 'claude', 1, 'A chat'],
    ]);
  });

  it('counts conversations it cannot read and keeps the first reason, reading the rest', async () => {
    const list = [
      { title: 'not a conversation' },
      chatgptList[0],
      { ...chatgptList[1], conversation_id: null, id: null },
      { ...chatgptList[2], current_node: 'nowhere' },
      42,
    ];
    // Only the second entry is readable. The others lack a known shape, lack an id, point to a
    // node that does not exist, or are a bare number, which makes four; the reason kept is that of
    // entry 1, counting from 1.
    const reading = await readWhole(utf8(JSON.stringify(list)), 50);
    expect(reading.conversations.map((c) => c.bundle.id)).toEqual(['older']);
    expect(reading.unreadable).toEqual({ count: 4, firstReason: 'conversation 1 is not a conversation of a known export' });
  });

  it('lists a conversation that is in the file twice once, in its latest version', async () => {
    const twice = [
      chatgptList[0],
      chatgptConversation({ id: 'older', title: 'Older, edited', updateTime: 1_700_000_400, currentNode: 'q', nodes: nodes('old') }),
      chatgptConversation({ id: 'older', title: 'Older, first', updateTime: 1_700_000_050, currentNode: 'a', nodes: nodes('old') }),
      chatgptList[1],
    ];
    // 'older' appears with update times ending in 100, 400 and 050. The middle one wins, so
    // neither first nor last in the file is enough, and its 400 also places it ahead of 'Newest'
    // at 300.
    const reading = await readWhole(utf8(JSON.stringify(twice)), 100);
    expect(reading.conversations.map((c) => [c.title, c.bundle.messages.length])).toEqual([
      ['Older, edited', 1],
      ['Newest', 2],
    ]);
  });

  it('counts a conversation past the text limit as too large, never holding it, and reads on', async () => {
    const small = (uuid: string) => JSON.stringify(claudeConversation({ uuid, messages: [{ sender: 'human', text: uuid }] }));
    const piece = 'a'.repeat(1 << 20);
    // The session calls this function once to list and again to take, and each call must produce
    // the same file from its start.
    async function* file(): AsyncGenerator<Uint8Array> {
      yield utf8(`[${small('before')},{"uuid":"huge","chat_messages":[{"sender":"human","text":"`);
      // The loop still runs when `sent` equals the limit, so the text alone ends up longer than
      // CONVERSATION_TEXT_LIMIT. One shared piece is sent repeatedly, so the test need not build
      // the whole text.
      for (let sent = 0; sent <= CONVERSATION_TEXT_LIMIT; sent += piece.length) yield utf8(piece);
      yield utf8(`"}]},${small('after')}]`);
    }
    const session = new ExportSession<null>(file);
    const list = await session.read(null);
    expect(list.unreadable).toEqual({ count: 1, firstReason: 'conversation 2 is too large' });
    // Both small conversations have the fixture's default update time, so their order is left open
    // and the contents are sorted before comparing.
    expect((await session.take([0, 1])).map((c) => c.bundle.messages[0]!.content).sort()).toEqual(['after', 'before']);
  });

  it('refuses to take from a file that changed since it was listed', async () => {
    let bytes = utf8(chatgptJson);
    // The closure reads `bytes` at each opening, so assigning to it later acts like a file edited
    // between listing and taking.
    const session = new ExportSession<null>(() => inPieces(bytes, 100));
    await session.read(null);
    bytes = utf8(JSON.stringify([chatgptList[1], chatgptList[0]]));
    // Choice 0 was second in the file and choice 2 first; after the swap the other conversation
    // stands in each place.
    await expect(session.take([0, 2])).rejects.toThrow('This file has changed since it was read. Choose it again.');
    // Within this JSON `,{` occurs only between list elements, so the cut drops the last
    // conversation and leaves a valid list of two. Choice 1 was the third in the file and is now
    // gone.
    bytes = utf8(chatgptJson.slice(0, chatgptJson.lastIndexOf(',{')) + ']');
    await expect(session.take([1])).rejects.toThrow('This file has changed since it was read. Choose it again.');
  });

  it('stops reading the archive once conversations.json is complete', async () => {
    // Stored without compression, the second entry keeps its 200,000 bytes, so reading on to the
    // end would push the count far beyond half the archive.
    const bytes = zip({ 'conversations.json': strToU8(chatgptJson), 'video.mp4': new Uint8Array(200_000).map((_, i) => (i * 7919) % 251) }, 0);
    let bytesRead = 0;
    // `readWhole` passes the options to the listing alone, so the count is not mixed with that of
    // the second reading.
    const reading = await readWhole(bytes, 4096, { onProgress: (read) => (bytesRead = read) });
    expect(reading.conversations).toHaveLength(3);
    expect(bytesRead).toBeLessThan(bytes.length / 2);
  });

  it('stops when cancelled, between two pieces', async () => {
    const controller = new AbortController();
    const reading = readWhole(utf8(chatgptJson), 100, { signal: controller.signal, onProgress: () => controller.abort() });
    await expect(reading).rejects.toThrow('Reading the file was cancelled.');
  });

  const archive = zip({ 'conversations.json': strToU8(chatgptJson) });
  const badBlockType = (() => {
    // The copy leaves `archive` intact for the case that cuts it short.
    const bytes = archive.slice();
    // A local file header has 30 fixed bytes, followed by the name and an extra field whose
    // lengths are little-endian at offsets 26 and 28. 'conversations.json' has 18 characters, so
    // without an extra field the data starts at 48.
    const dataStart = 30 + (bytes[26]! | (bytes[27]! << 8)) + (bytes[28]! | (bytes[29]! << 8));
    bytes[dataStart] = 0b111; // final block of the reserved, invalid type
    return bytes;
  })();

  it.each([
    ['an empty file', new Uint8Array(0), 'notAnExport'],
    ['a text file', utf8('Dear diary'), 'notAnExport'],
    ['a JSON object', utf8('{"conversations": []}'), 'notAnExport'],
    ['a list of something else', utf8('[{"name": "x"}]'), 'notAnExport'],
    ['a ZIP without conversations.json', zip({ 'notes.txt': strToU8('hi') }), 'notAnExport'],
    ['a ZIP whose conversations.json is not a list', zip({ 'conversations.json': strToU8('"x"') }), 'notAnExport'],
    ['JSON cut short', utf8(chatgptJson.slice(0, -40)), 'damagedJson'],
    ['JSON with broken syntax', utf8(chatgptJson.replace('"mapping":', '"mapping"')), 'damagedJson'],
    ['a list whose bytes are not UTF-8', new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]), 'damagedJson'],
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]), 'notAnExport'],
    ['a ZIP whose conversations.json is not text', zip({ 'conversations.json': new Uint8Array([0xff, 0xd8, 0xff]) }), 'notAnExport'],
    ['a ZIP cut short', archive.slice(0, archive.length >> 1), 'damagedZip'],
    ['a ZIP with damaged compressed data', badBlockType, 'damagedZip'],
  ])('refuses %s (%s)', async (_, bytes, problem) => {
    // The table separates files that never look like an export from those that start as one and
    // then break: a JSON object is 'notAnExport', while a list cut 40 characters early is
    // 'damagedJson'.
    expect(await problemOf(bytes)).toBe(problem);
  });
});
