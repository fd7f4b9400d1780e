/** Small hand-made exports in the shapes ChatGPT and Claude write. */

import type { ImportedConversation, Unreadable } from '../../exportListing';
import { ExportSession } from '../../exportSession';
import type { ReadOptions } from '../../readExport';

/**
 * A message in short form; `chatgptConversation` fills in whatever is left out, so a test names
 * only the fields it is about.
 */
export interface ChatgptMessage {
  readonly role: string;
  readonly parts?: readonly unknown[];
  readonly contentType?: string;
  /**
   * Replaces the whole content object when given, in which case `contentType` and `parts` have no
   * effect.
   */
  readonly content?: Record<string, unknown>;
  /**
   * Leaving it out gives 1_700_000_000, while an explicit null is written as null, so a test can
   * make a message without a time.
   */
  readonly time?: number | null;
  readonly metadata?: Record<string, unknown>;
  readonly recipient?: string;
}

/** One node of a ChatGPT mapping: its id, its parent's id and its message (none for the root). */
export type ChatgptNode = readonly [id: string, parent: string | null, message: ChatgptMessage | null];

/**
 * Builds one conversation with its messages as a tree keyed by node id. `currentNode` is written
 * as given and not checked against `nodes`, which lets a test point it nowhere. The id goes into
 * both `conversation_id` and `id`.
 */
export function chatgptConversation(fields: {
  id: string;
  title?: string | null;
  createTime?: number | null;
  updateTime?: number | null;
  currentNode: string;
  nodes: readonly ChatgptNode[];
}): Record<string, unknown> {
  const mapping: Record<string, unknown> = {};
  for (const [id, parent, message] of fields.nodes) {
    // A repeated id overwrites the earlier node. The children are derived from the parent ids, in
    // the order of `nodes`: with ['q', null] and ['a', 'q'], node 'q' gets ['a'] and 'a' gets an
    // empty list.
    mapping[id] = {
      id,
      parent,
      children: fields.nodes.filter(([, p]) => p === id).map(([childId]) => childId),
      message:
        message === null
          ? null
          : {
              id,
              author: { role: message.role, name: null, metadata: {} },
              create_time: message.time === undefined ? 1_700_000_000 : message.time,
              update_time: null,
              content: message.content ?? { content_type: message.contentType ?? 'text', parts: message.parts ?? [] },
              status: 'finished_successfully',
              end_turn: true,
              weight: 1,
              metadata: message.metadata ?? {},
              recipient: message.recipient ?? 'all',
            },
    };
  }
  // Title and times are compared with undefined instead of using `??`, because null is a value of
  // its own here and must reach the export as null.
  return {
    title: fields.title === undefined ? 'A chat' : fields.title,
    create_time: fields.createTime === undefined ? 1_700_000_000 : fields.createTime,
    update_time: fields.updateTime === undefined ? 1_700_000_100 : fields.updateTime,
    mapping,
    moderation_results: [],
    current_node: fields.currentNode,
    conversation_id: fields.id,
    id: fields.id,
  };
}

export interface ClaudeMessage {
  readonly sender: string;
  readonly text?: string;
  readonly content?: readonly Record<string, unknown>[];
  /**
   * Left out, it becomes a fixed time; null is kept, so a message without a time can be written.
   */
  readonly createdAt?: string | null;
  readonly attachments?: readonly Record<string, unknown>[];
  readonly files?: readonly Record<string, unknown>[];
}

/**
 * Builds one conversation with its messages as a flat list in the order given. Message ids come
 * from the position, so the second message of 'k1' is 'k1-m1'.
 */
export function claudeConversation(fields: {
  uuid: string;
  name?: string;
  createdAt?: string;
  updatedAt?: string | null;
  messages: readonly ClaudeMessage[];
}): Record<string, unknown> {
  return {
    uuid: fields.uuid,
    name: fields.name ?? 'A chat',
    created_at: fields.createdAt ?? '2024-03-06T17:55:03.379398Z',
    updated_at: fields.updatedAt === undefined ? '2024-03-06T18:01:10.123456Z' : fields.updatedAt,
    account: { uuid: 'account-1' },
    chat_messages: fields.messages.map((message, index) => ({
      uuid: `${fields.uuid}-m${index}`,
      text: message.text ?? '',
      content: message.content ?? [],
      sender: message.sender,
      created_at: message.createdAt === undefined ? '2024-03-06T17:56:00.000000Z' : message.createdAt,
      updated_at: '2024-03-06T17:56:00.000000Z',
      attachments: message.attachments ?? [],
      files: message.files ?? [],
    })),
  };
}

/** The text as the bytes of a file, cut into pieces of `size` bytes as a file reader hands them. */
export async function* inPieces(bytes: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  // `slice` copies, so a consumer that alters a piece cannot change the source. The last piece may
  // be shorter, and empty input yields no piece at all. `size` must be above zero, or the loop
  // would never advance.
  for (let offset = 0; offset < bytes.length; offset += size) yield bytes.slice(offset, offset + size);
}

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Lists the export's conversations and takes every one of them, read again from the bytes, as
 * the chooser does when all are chosen: newest last change first.
 */
export async function readWhole(
  bytes: Uint8Array,
  pieceSize: number,
  options: Pick<ReadOptions, 'signal' | 'onProgress'> = {},
): Promise<{ conversations: ImportedConversation[]; unreadable: Unreadable }> {
  // The session gets a way to open the file rather than an open stream, because a generator can be
  // consumed only once and `take` needs the bytes from the start again.
  const session = new ExportSession<Uint8Array>((file) => inPieces(file, pieceSize));
  // A signal or progress callback applies to the listing only; the `take` that follows runs
  // without them.
  const list = await session.read(bytes, options);
  const conversations = await session.take(list.choices.map((choice) => choice.index));
  return { conversations, unreadable: list.unreadable };
}
