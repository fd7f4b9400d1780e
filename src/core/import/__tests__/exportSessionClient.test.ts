/*
 * Exercises listing, taking, cancelling and releasing an export when the page and the reading code
 * exchange nothing but messages. `connected` joins a client to a served session inside one
 * process, so a request travels through `send` to the session and the replies come back through
 * the one registered listener. The cases read first and take afterwards, because a place given to
 * `take` refers to the latest reading. The last case uses a channel that never answers, to show
 * what happens to a pending call.
 */
import { ExportReadError } from '../exportReadError';
import { ExportSession } from '../exportSession';
import { ExportSessionClient, type ExportChannel } from '../exportSessionClient';
import type { ExportReply, ExportRequest } from '../exportSessionMessages';
import { serveExportSession } from '../serveExportSession';
import { chatgptConversation, inPieces, utf8, type ChatgptNode } from './support/exportFixtures';

/**
 * Only the question carries its own time, with a microsecond fraction that must survive to the
 * bundle; the answer falls back to the fixture's default of 1_700_000_000. Conversation 'one' ends
 * at 'a' and has two messages, while 'two' ends at 'q' and has one.
 */
const nodes: ChatgptNode[] = [
  ['q', null, { role: 'user', parts: ['Where to?'], time: 1_700_000_000.000001 }],
  ['a', 'q', { role: 'assistant', parts: ['Lisbon.'] }],
];
const exportBytes = utf8(
  JSON.stringify([
    chatgptConversation({ id: 'one', title: 'One', updateTime: 1_700_000_100, currentNode: 'a', nodes }),
    chatgptConversation({ id: 'two', title: 'Two', updateTime: 1_700_000_200.5, currentNode: 'q', nodes }),
  ]),
);

/** Each piece waits a turn of the event loop, as a file read does. */
async function* slowly(bytes: Uint8Array): AsyncGenerator<Uint8Array> {
  for await (const piece of inPieces(bytes, 64)) {
    await new Promise((done) => setImmediate(done));
    yield piece;
  }
}

/** A page and a worker joined by a channel that clones every message, as postMessage does. */
function connected(): ExportSessionClient<Uint8Array> {
  let serve: (request: ExportRequest<Uint8Array>) => void = () => undefined;
  let onReply: (reply: ExportReply) => void = () => undefined;
  const page: ExportChannel<Uint8Array> = {
    send: (request) => queueMicrotask(() => serve(structuredClone(request))),
    listen: (listener) => (onReply = listener),
  };
  const post = (reply: ExportReply) => queueMicrotask(() => onReply(structuredClone(reply)));
  serve = serveExportSession(new ExportSession<Uint8Array>(slowly), post);
  return new ExportSessionClient(page);
}

describe('reading an export in a worker', () => {
  it('lists the conversations with progress, and hands over the chosen ones whole', async () => {
    const client = connected();
    const progress: number[] = [];
    const list = await client.read(exportBytes, { onProgress: (bytes) => progress.push(bytes) });
    expect(list.choices.map((c) => [c.title, c.messageCount, c.updatedAt.toString()])).toEqual([
      ['Two', 1, '2023-11-14T22:16:40.500Z'],
      ['One', 2, '2023-11-14T22:15:00.000Z'],
    ]);
    expect(progress.at(-1)).toBe(exportBytes.length);
    // Choices are ordered newest change first, so index 1 is 'One', although it comes first in the
    // file.
    const [taken] = await client.take([1]);
    expect(taken!.bundle.toJson()).toEqual({
      id: 'one',
      provider: 'chatgpt',
      updatedAt: '2023-11-14T22:15:00.000Z',
      summary: 'One',
      keyFacts: [],
      messages: [
        { role: 'user', content: 'Where to?', timestamp: '2023-11-14T22:13:20.000001Z' },
        { role: 'assistant', content: 'Lisbon.', timestamp: '2023-11-14T22:13:20.000Z' },
      ],
    });
  });

  it('carries a refusal across as the same plain line', async () => {
    const read = connected().read(utf8('{"not": "an export"}'));
    // A structured clone does not keep the prototype of an Error subclass, so this holds only if
    // the page's side builds the ExportReadError anew.
    await expect(read).rejects.toBeInstanceOf(ExportReadError);
    await expect(read).rejects.toThrow('This file is not a ChatGPT or Claude export.');
  });

  it('stops a reading when its signal is aborted', async () => {
    const controller = new AbortController();
    // Aborting from the first progress report leaves most of the 64-byte pieces unread, so the
    // reading is cancelled midway.
    const read = connected().read(exportBytes, { signal: controller.signal, onProgress: () => controller.abort() });
    await expect(read).rejects.toThrow('Reading the file was cancelled.');
  });

  it('takes from the latest reading, and refuses places it does not have', async () => {
    const client = connected();
    await client.read(exportBytes);
    const only = utf8(JSON.stringify([chatgptConversation({ id: 'three', currentNode: 'q', nodes })]));
    await client.read(only);
    expect((await client.take([0])).map((c) => c.bundle.id)).toEqual(['three']);
    await expect(client.take([1])).rejects.toThrow('No conversation 1 in the last reading.');
    // Place 0 was valid a moment ago; after the release the same request is refused.
    client.release();
    await expect(client.take([0])).rejects.toThrow('No conversation 0 in the last reading.');
  });

  it('fails what is waiting when the worker is lost', async () => {
    const client = new ExportSessionClient<Uint8Array>({ send: () => undefined, listen: () => undefined });
    const read = client.read(exportBytes);
    client.abandon(new Error('The export reader stopped.'));
    await expect(read).rejects.toThrow('The export reader stopped.');
  });
});
