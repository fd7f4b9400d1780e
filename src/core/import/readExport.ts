import { concatBytes } from '@noble/hashes/utils.js';

import { ExportReadError } from './exportReadError';
import { JsonArrayElements, ListTextError, type ElementSink } from './jsonArrayElements';
import { conversationsEntry, looksLikeZip } from './zipEntry';

/**
 * Work between two turns for the screen. A piece of the file takes a few to a few tens of
 * milliseconds; a turn costs up to a few (browsers hold a chain of zero timeouts to 4 ms), so
 * pausing after every piece would add more than it saves.
 */
export const PAUSE_EVERY_MS = 25;

/**
 * The longest text of one conversation that is read, in UTF-16 code units (bytes, for most
 * text). Parsing and trimming one copies its text some four times over, so one of this size
 * already takes up to about 150 MB for a moment, while a bundle keeps at most 1 MiB of it. A
 * longer one is counted as too large and its text is let go as it passes the limit.
 */
export const CONVERSATION_TEXT_LIMIT = 16 * 1024 * 1024;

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

/** What one reading of an export does with each conversation, by its place in the file (from 1). */
export interface ExportPass {
  /** Whether the conversation is wanted; the text of one that is not is passed over, never held. */
  wants(place: number): boolean;
  /** A wanted conversation, parsed. */
  conversation(place: number, value: unknown): void;
  /** A wanted conversation whose text passed `CONVERSATION_TEXT_LIMIT`, let go as it passed it. */
  tooLarge(place: number): void;
}

/**
 * Reads a ChatGPT or Claude export, as its ZIP archive or as the bare conversations.json, from
 * the file's bytes in pieces, handing each conversation to `pass` as soon as its text is
 * complete. Neither the text nor its conversations are ever held whole. A file that is not a
 * list of conversations, or is damaged, is refused whole with an ExportReadError, also when the
 * damage shows only at its end (a ZIP's checksum), so whatever the pass gathered is then let go.
 * Every failure is an ExportReadError, whose message is the line a person reads.
 */
export async function readExport(file: AsyncIterable<Uint8Array>, pass: ExportPass, options: ReadOptions = {}): Promise<void> {
  const text = textBytes(file, options);
  const pieces = text.pieces[Symbol.asyncIterator]();
  try {
    await splitElements(pieces, pass, options);
  } catch (error) {
    const refusal = asReadError(error);
    // Damage in a ZIP's compressed bytes shows first as broken text; its checksum tells.
    if (text.fromZip() && (refusal.problem === 'notAnExport' || refusal.problem === 'damagedJson')) await drain(pieces);
    throw refusal;
  }
}

async function splitElements(pieces: AsyncIterator<Uint8Array>, pass: ExportPass, options: ReadOptions): Promise<void> {
  // The place of the element being read, from 1.
  let place = 0;
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const sink: ElementSink = {
    wanted() {
      place += 1;
      return pass.wants(place);
    },
    element(bytes) {
      let value: unknown;
      try {
        value = JSON.parse(decodeElement(decoder, bytes));
      } catch {
        throw new ExportReadError('damagedJson');
      }
      pass.conversation(place, value);
    },
    tooLong() {
      pass.tooLarge(place);
    },
    passedOver() {},
  };
  const elements = new JsonArrayElements(sink, CONVERSATION_TEXT_LIMIT);
  let lastPause = Date.now();
  for (let next = await pieces.next(); next.done !== true; next = await pieces.next()) {
    if (options.signal?.aborted) throw new ExportReadError('cancelled');
    elements.push(next.value);
    if (options.pause !== undefined && Date.now() - lastPause >= PAUSE_EVERY_MS) {
      await options.pause();
      lastPause = Date.now();
    }
  }
  elements.end();
}

/**
 * Chromium keeps a long text that TextDecoder makes outside the script heap, where only a full
 * collection frees it: decoded whole, the conversations of a 2 GiB export left some 150 MB of
 * text behind in a worker. Decoded a kilobyte at a time, the text is made on the heap and is
 * collected with the young generation; the steps cost a few percent of the reading.
 */
const DECODE_STEP = 1024;

function decodeElement(decoder: TextDecoder, bytes: Uint8Array): string {
  if (bytes.length <= DECODE_STEP) return decoder.decode(bytes);
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_STEP) parts.push(decoder.decode(bytes.subarray(at, at + DECODE_STEP), { stream: true }));
  parts.push(decoder.decode());
  return parts.join('');
}

/** Reads the rest of the text, for the checks at its end. */
async function drain(pieces: AsyncIterator<Uint8Array>): Promise<void> {
  for (let next = await pieces.next(); next.done !== true; next = await pieces.next());
}

/** Every failure as the line to show; one that is no fault of the file keeps its cause for the log. */
function asReadError(error: unknown): ExportReadError {
  if (error instanceof ExportReadError) return error;
  // Both exports are one list; text that is not one is some other file, not a damaged export.
  if (error instanceof ListTextError) return new ExportReadError(error.problem === 'notAList' ? 'notAnExport' : 'damagedJson');
  return new ExportReadError('unreadable', error);
}

/** The bytes of the JSON text: the file itself, or the conversations.json inside its archive. */
function textBytes(file: AsyncIterable<Uint8Array>, options: ReadOptions): { pieces: AsyncIterable<Uint8Array>; fromZip(): boolean } {
  let zip = false;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    const iterator = countBytes(file, options)[Symbol.asyncIterator]();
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
    zip = looksLikeZip(head.length === 1 ? head[0]! : concatBytes(...head));
    yield* zip ? conversationsEntry(whole) : whole;
  }
  return { pieces: pieces(), fromZip: () => zip };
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
