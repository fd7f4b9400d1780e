import type { PickedFile } from './pickedFile.types';

/** The kinds of file a picker offers: MIME types for the phone, also name endings for the browser. */
export interface FileKinds {
  readonly mimeTypes: readonly string[];
  /** With the dot: ".zip". */
  readonly extensions: readonly string[];
}

/** The system's way of letting a person choose one file. */
export interface FilePicker {
  /** Resolves with the chosen file, or null when the person chose none. */
  pickFile(kinds: FileKinds): Promise<PickedFile | null>;
}
