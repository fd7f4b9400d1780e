/** What is wrong with a text that should hold one JSON list. */
export type ListTextProblem = 'notAList' | 'damaged';

export class ListTextError extends Error {
  constructor(readonly problem: ListTextProblem) {
    super(problem === 'notAList' ? 'The text is not a JSON list.' : 'The JSON list is damaged.');
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
/** Room for most elements; a longer one grows the buffer, which is let go after it past `LARGE_BUFFER`. */
const INITIAL_BUFFER = 256 * 1024;
const LARGE_BUFFER = 4 * 1024 * 1024;

/** What the list's elements go to, in order: each one to exactly one of the calls after `wanted`. */
export interface ElementSink {
  /** Asked as an element begins: whether its text is wanted. One that is not is never held. */
  wanted(): boolean;
  /** A wanted element's UTF-8 text, complete; the bytes are written over once the call returns. */
  element(bytes: Uint8Array): void;
  /** A wanted element whose text passed the limit: it was let go as it passed it. */
  tooLong(): void;
  /** An element that was not wanted, now passed. */
  passedOver(): void;
}

/**
 * Splits the UTF-8 text of one JSON list, fed in pieces of any size, into the texts of its
 * elements, so a list of any length is never held, decoded or parsed whole: each element is
 * handed on as soon as it is complete, and one that is not wanted is passed over as bytes and
 * never decoded at all. An element longer than `limit` UTF-16 code units (what it takes as a
 * string) is let go as soon as it passes the limit and only counted, so no one element, however
 * long, is held beyond the limit and a piece. It follows only strings and nesting, which UTF-8
 * keeps in bytes of their own; each element's own syntax and encoding are left to its reader.
 * Nothing of a piece is kept once `push` returns: an element's bytes are copied into one buffer,
 * used again for every element, so reading makes no garbage outside the script heap (where the
 * browser collects it late) but the decoded text of the elements that are wanted.
 */
export class JsonArrayElements {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private finished = false;
  /** Bytes of a byte order mark matched so far, before the list. */
  private markMatched = 0;
  /** The bytes of the element being read, from its first byte. */
  private buffer = new Uint8Array(INITIAL_BUFFER);
  /** Bytes in `buffer`. */
  private held = 0;
  /** Code units the held bytes decode to, counted only once the bytes pass the limit. */
  private units: number | null = null;
  /** The element being read is not held: it was not wanted, or it passed the limit. */
  private letGo = false;
  /** Of an element let go, whether it passed the limit (it was wanted). */
  private tooLong = false;
  private elementOpen = false;
  /** After a comma, another element must follow before the list ends. */
  private awaitingElement = false;

  constructor(
    private readonly sink: ElementSink,
    private readonly limit = Infinity,
  ) {}

  push(bytes: Uint8Array): void {
    let i = 0;
    let start = this.elementOpen ? 0 : -1;
    const length = bytes.length;
    while (i < length) {
      if (this.inString) {
        i = this.skipString(bytes, i);
        continue;
      }
      const code = bytes[i]!;
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) {
        i += 1;
        continue;
      }
      if (this.finished) throw new ListTextError('damaged');
      if (this.depth === 0) {
        if (this.beforeList(code)) {
          i += 1;
          continue;
        }
        if (code !== 0x5b) throw new ListTextError('notAList');
        this.depth = 1;
        i += 1;
        continue;
      }
      if (this.depth === 1 && !this.elementOpen) {
        if (code === 0x5d) {
          if (this.awaitingElement) throw new ListTextError('damaged');
          this.depth = 0;
          this.finished = true;
          i += 1;
          continue;
        }
        if (code === COMMA) throw new ListTextError('damaged');
        this.elementOpen = true;
        this.letGo = !this.sink.wanted();
        this.awaitingElement = false;
        start = i;
      }
      if (code === QUOTE) {
        this.inString = true;
      } else if (code === 0x7b || code === 0x5b) {
        this.depth += 1;
      } else if (code === 0x7d || code === 0x5d) {
        if (this.depth === 1) {
          if (code === 0x7d) throw new ListTextError('damaged');
          this.emit(bytes, start, i);
          this.depth = 0;
          this.finished = true;
        } else {
          this.depth -= 1;
        }
      } else if (code === COMMA && this.depth === 1) {
        this.emit(bytes, start, i);
        this.awaitingElement = true;
      }
      i += 1;
    }
    if (this.elementOpen && start >= 0) this.hold(bytes, start, length);
  }

  /** Ends the text; a list left open, or no list at all, is an error. */
  end(): void {
    if (!this.finished) throw new ListTextError(this.depth === 0 && !this.inString ? 'notAList' : 'damaged');
  }

  /** Whether the byte, before the list opens, is part of a byte order mark at the very start. */
  private beforeList(code: number): boolean {
    if (this.markMatched < 0 || this.markMatched === BYTE_ORDER_MARK.length) return false;
    if (code !== BYTE_ORDER_MARK[this.markMatched]) {
      if (this.markMatched > 0) throw new ListTextError('notAList');
      this.markMatched = -1;
      return false;
    }
    this.markMatched += 1;
    return true;
  }

  private hold(bytes: Uint8Array, start: number, end: number): void {
    if (this.letGo || end === start) return;
    const piece = bytes.subarray(start, end);
    // A code unit takes at least one byte, so only bytes past the limit need counting.
    if (this.held + piece.length > this.limit) {
      this.units = (this.units ?? codeUnits(this.buffer.subarray(0, this.held))) + codeUnits(piece);
      if (this.units > this.limit) {
        this.letGo = true;
        this.tooLong = true;
        this.held = 0;
        this.buffer = new Uint8Array(INITIAL_BUFFER);
        return;
      }
    }
    if (this.held + piece.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.held + piece.length));
      grown.set(this.buffer.subarray(0, this.held));
      this.buffer = grown;
    }
    this.buffer.set(piece, this.held);
    this.held += piece.length;
  }

  private emit(bytes: Uint8Array, start: number, end: number): void {
    this.hold(bytes, start, end);
    const { letGo, tooLong, held } = this;
    this.held = 0;
    this.units = null;
    this.letGo = false;
    this.tooLong = false;
    this.elementOpen = false;
    if (tooLong) this.sink.tooLong();
    else if (letGo) this.sink.passedOver();
    else this.sink.element(this.buffer.subarray(0, held));
    // One rare long element need not keep its room.
    if (this.buffer.length > LARGE_BUFFER) this.buffer = new Uint8Array(INITIAL_BUFFER);
  }

  /** Moves past string content from `i`; returns where scanning goes on. */
  private skipString(bytes: Uint8Array, i: number): number {
    if (this.escaped) {
      this.escaped = false;
      return i + 1;
    }
    const quote = bytes.indexOf(QUOTE, i);
    const end = quote < 0 ? bytes.length : quote;
    let backslashes = 0;
    while (end - 1 - backslashes >= i && bytes[end - 1 - backslashes] === BACKSLASH) backslashes += 1;
    if (quote < 0) {
      this.escaped = backslashes % 2 === 1;
      return bytes.length;
    }
    if (backslashes % 2 === 0) this.inString = false;
    return quote + 1;
  }
}

/**
 * The UTF-16 code units that UTF-8 bytes decode to: one per byte that begins a character, two
 * for a character of four bytes.
 */
function codeUnits(bytes: Uint8Array): number {
  let units = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    if ((byte & 0xc0) !== 0x80) units += byte >= 0xf0 ? 2 : 1;
  }
  return units;
}
