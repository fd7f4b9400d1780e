export type ExportReadProblem = 'notAnExport' | 'damagedZip' | 'damagedJson' | 'unreadable' | 'changed' | 'cancelled';

const MESSAGES: Readonly<Record<ExportReadProblem, string>> = {
  notAnExport: 'This file is not a ChatGPT or Claude export.',
  damagedZip: 'This ZIP file is damaged and cannot be read.',
  damagedJson: 'The conversations in this file are damaged and cannot be read.',
  unreadable: 'This file could not be read.',
  changed: 'This file has changed since it was read. Choose it again.',
  cancelled: 'Reading the file was cancelled.',
};

/**
 * Why a whole file was refused; its message is the line a person reads. Nothing is stored then.
 * A failure that is not the file's own (the file could not be opened, memory ran out) keeps the
 * error it came from as its cause, for the log.
 */
export class ExportReadError extends Error {
  constructor(
    readonly problem: ExportReadProblem,
    cause?: unknown,
  ) {
    super(MESSAGES[problem], cause === undefined ? undefined : { cause });
    this.name = 'ExportReadError';
  }
}
