import { concatBytes } from '@noble/hashes/utils.js';

import { errorOneLine } from '@/core/errorText';
import type { SessionBundle } from '@/core/session/sessionBundle';

import type { ExportFormat } from './exportFormat';
import { detectFormat } from './exportFormats';
import { ExportReadError, type ExportReadProblem } from './exportReadError';
import { fitBundle } from './fitBundle';
import { JsonArrayElements, ListTextError } from './jsonArrayElements';
import { conversationsEntry, looksLikeZip } from './zipEntry';

/**
 * Work between two turns for the screen. A piece of the file takes a few to a few tens of
 * milliseconds; a turn costs up to a few (browsers hold a chain of zero timeouts to 4 ms), so
 * pausing after every piece would add more than it saves.
 */
export const PAUSE_EVERY_MS = 25;

/** One conversation of an export, ready to import. */
export interface ImportedConversation {
  readonly title: string;
  readonly bundle: SessionBundle;
  /** Whether older messages were left out to keep the bundle within its size. */
  readonly trimmed: boolean;
}

export interface Unreadable {
  readonly count: number;
  /** Why the first of them could not be read, e.g. "conversation 12 has no id"; null for none. */
  readonly firstReason: string | null;
}

export interface ExportReading {
  /** Newest last change first. */
  readonly conversations: readonly ImportedConversation[];
  readonly unreadable: Unreadable;
}

export interface ReadOptions {
  /** Stops the reading between two pieces of the file, with an ExportReadError 'cancelled'. */
  readonly signal?: AbortSignal;
  /** Called as each piece is read, with the bytes of the file read so far. */
  readonly onProgress?: (bytesRead: number) => void;
  /**
   * Where reading shares a thread with a screen, awaited whenever the reading has worked for
   * `PAUSE_EVERY_MS` since the last pause, so the screen gets a turn to draw.
   */
  readonly pause?: () => Promise<void>;
}

/**
 * Reads a ChatGPT or Claude export, as its ZIP archive or as the bare conversations.json, from
 * the file's bytes in pieces. The text is never held whole: each conversation is parsed and
 * turned into a bundle as soon as its text is complete, then dropped. A file that is not an
 * export, or is damaged, is refused whole with an ExportReadError; a single conversation that
 * cannot be read is counted and passed over.
 */
export async function readExport(file: AsyncIterable<Uint8Array>, options: ReadOptions = {}): Promise<ExportReading> {
  const conversations: ImportedConversation[] = [];
  let unreadable: Unreadable = { count: 0, firstReason: null };
  let format: ExportFormat | null = null;
  let index = 0;
  const elements = new JsonArrayElements((text) => {
    index += 1;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new ExportReadError('damagedJson');
    }
    format ??= detectFormat(value);
    if (format === null) {
      // Not yet known what export this is: one odd conversation at the start must not refuse a
      // whole file, so it counts as unreadable once a later one shows the format.
      unreadable = countUnreadable(unreadable, index, 'is not a conversation of a known export');
      return;
    }
    try {
      const read = format.read(value);
      const { bundle, trimmed } = fitBundle(read, format.provider);
      conversations.push({ title: read.title, bundle, trimmed });
    } catch (error) {
      unreadable = countUnreadable(unreadable, index, errorOneLine(error));
    }
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let lastPause = Date.now();
  let first = true;
  for await (const piece of textBytes(file, options)) {
    if (options.signal?.aborted) throw new ExportReadError('cancelled');
    // Bytes that are not text from the start (a picture, a PDF) are some other file; text that
    // opens a list and breaks later is a damaged export.
    feed(elements, () => decoder.decode(piece, { stream: true }), first && !opensList(piece) ? 'notAnExport' : 'damagedJson');
    first = false;
    if (options.pause !== undefined && Date.now() - lastPause >= PAUSE_EVERY_MS) {
      await options.pause();
      lastPause = Date.now();
    }
  }
  feed(elements, () => decoder.decode(), 'damagedJson');
  try {
    elements.end();
  } catch (error) {
    throw asReadError(error);
  }
  if (format === null && index > 0) throw new ExportReadError('notAnExport');
  conversations.sort((a, b) => b.bundle.updatedAt.compareTo(a.bundle.updatedAt));
  return { conversations, unreadable };
}

function countUnreadable({ count, firstReason }: Unreadable, index: number, reason: string): Unreadable {
  return { count: count + 1, firstReason: firstReason ?? `conversation ${index} ${reason}` };
}

function feed(elements: JsonArrayElements, decode: () => string, undecodable: ExportReadProblem): void {
  let text: string;
  try {
    text = decode();
  } catch {
    throw new ExportReadError(undecodable);
  }
  try {
    elements.push(text);
  } catch (error) {
    throw asReadError(error);
  }
}

/** Whether the bytes, after a byte order mark and white space, begin a JSON list. */
function opensList(bytes: Uint8Array): boolean {
  let at = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (at < bytes.length && [0x20, 0x09, 0x0a, 0x0d].includes(bytes[at]!)) at += 1;
  return at === bytes.length || bytes[at] === 0x5b;
}

function asReadError(error: unknown): unknown {
  if (!(error instanceof ListTextError)) return error;
  // Both exports are one list; text that is not one is some other file, not a damaged export.
  return new ExportReadError(error.problem === 'notAList' ? 'notAnExport' : 'damagedJson');
}

/** The bytes of the JSON text: the file itself, or the conversations.json inside its archive. */
async function* textBytes(file: AsyncIterable<Uint8Array>, options: ReadOptions): AsyncGenerator<Uint8Array> {
  const counted = countBytes(file, options);
  const iterator = counted[Symbol.asyncIterator]();
  // Enough of the start to tell a ZIP from JSON text.
  const head: Uint8Array[] = [];
  let headLength = 0;
  let exhausted = false;
  while (headLength < 4) {
    const next = await iterator.next();
    if (next.done === true) {
      exhausted = true;
      break;
    }
    head.push(next.value);
    headLength += next.value.length;
  }
  if (headLength === 0) throw new ExportReadError('notAnExport');
  const whole: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      yield* head;
      if (exhausted) return;
      for (let next = await iterator.next(); next.done !== true; next = await iterator.next()) yield next.value;
    },
  };
  const first = head.length === 1 ? head[0]! : concatBytes(...head);
  yield* looksLikeZip(first) ? conversationsEntry(whole) : whole;
}

async function* countBytes(file: AsyncIterable<Uint8Array>, options: ReadOptions): AsyncGenerator<Uint8Array> {
  let bytesRead = 0;
  for await (const piece of file) {
    if (options.signal?.aborted) throw new ExportReadError('cancelled');
    bytesRead += piece.length;
    options.onProgress?.(bytesRead);
    yield piece;
  }
}
