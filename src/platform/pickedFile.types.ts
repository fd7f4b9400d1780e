/** A file the user chose, as the document picker describes it. */
export interface PickedFile {
  readonly name: string;
  /** Bytes, when the picker knows. */
  readonly size: number | null;
  /** Where the phone and Node read it from: a file URI or path. */
  readonly uri: string;
  /** The browser's handle on it; only there. */
  readonly file?: Blob;
}

/** Reading a picked file from start to end in pieces, so it is never held whole. */
export interface PickedFileReader {
  /** A piece's bytes may be written over once the next piece is asked for: keep a copy of what is kept. */
  pieces(file: PickedFile): AsyncIterable<Uint8Array>;
}

/** The piece read at a time: small enough that handling one never holds up a frame for long. */
export const PIECE_BYTES = 256 * 1024;
