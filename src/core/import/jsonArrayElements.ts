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

/** What the list's elements go to, in order: each one to exactly one of the calls after `wanted`. */
export interface ElementSink {
  /** Asked as an element begins: whether its text is wanted. One that is not is never held. */
  wanted(): boolean;
  /** A wanted element's text, complete. */
  element(text: string): void;
  /** A wanted element whose text passed the limit: it was let go as it passed it. */
  tooLong(): void;
  /** An element that was not wanted, now passed. */
  passedOver(): void;
}

/**
 * Splits the text of one JSON list, fed in pieces of any size, into the texts of its elements,
 * so a list of tens of megabytes is never held, or parsed, whole: each element is handed on as
 * soon as it is complete and the pieces before it can go. An element longer than `limit` code
 * units is let go as soon as it passes the limit and only counted, so no one element, however
 * long, is held beyond the limit and a piece. It follows only strings and nesting; each
 * element's own syntax is left to JSON.parse.
 */
export class JsonArrayElements {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private finished = false;
  /** The pieces of the element being read, from its first character. */
  private pieces: string[] = [];
  /** Code units in `pieces`. */
  private held = 0;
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

  push(text: string): void {
    let i = 0;
    let start = this.elementOpen ? 0 : -1;
    const length = text.length;
    while (i < length) {
      if (this.inString) {
        i = this.skipString(text, i);
        continue;
      }
      const code = text.charCodeAt(i);
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09 || (code === 0xfeff && this.depth === 0)) {
        i += 1;
        continue;
      }
      if (this.finished) throw new ListTextError('damaged');
      if (this.depth === 0) {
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
          this.emit(text, start, i);
          this.depth = 0;
          this.finished = true;
        } else {
          this.depth -= 1;
        }
      } else if (code === COMMA && this.depth === 1) {
        this.emit(text, start, i);
        this.awaitingElement = true;
      }
      i += 1;
    }
    if (this.elementOpen && start >= 0) this.hold(text, start, length);
  }

  /** Ends the text; a list left open, or no list at all, is an error. */
  end(): void {
    if (!this.finished) throw new ListTextError(this.depth === 0 && !this.inString ? 'notAList' : 'damaged');
  }

  private hold(text: string, start: number, end: number): void {
    if (this.letGo) return;
    this.held += end - start;
    if (this.held > this.limit) {
      this.letGo = true;
      this.tooLong = true;
      this.pieces = [];
    } else {
      this.pieces.push(start === 0 && end === text.length ? text : text.slice(start, end));
    }
  }

  private emit(text: string, start: number, end: number): void {
    this.hold(text, start, end);
    const { letGo, tooLong } = this;
    const element = letGo ? '' : this.pieces.join('');
    this.pieces = [];
    this.held = 0;
    this.letGo = false;
    this.tooLong = false;
    this.elementOpen = false;
    if (tooLong) this.sink.tooLong();
    else if (letGo) this.sink.passedOver();
    else this.sink.element(element);
  }

  /** Moves past string content from `i`; returns where scanning goes on. */
  private skipString(text: string, i: number): number {
    if (this.escaped) {
      this.escaped = false;
      return i + 1;
    }
    const quote = text.indexOf('"', i);
    const end = quote < 0 ? text.length : quote;
    let backslashes = 0;
    while (end - 1 - backslashes >= i && text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
    if (quote < 0) {
      this.escaped = backslashes % 2 === 1;
      return text.length;
    }
    if (backslashes % 2 === 0) this.inString = false;
    return quote + 1;
  }
}
