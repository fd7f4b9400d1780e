export type ExportReadProblem = 'notAnExport' | 'damagedZip' | 'damagedJson' | 'cancelled';

const MESSAGES: Readonly<Record<ExportReadProblem, string>> = {
  notAnExport: 'This file is not a ChatGPT or Claude export.',
  damagedZip: 'This ZIP file is damaged and cannot be read.',
  damagedJson: 'The conversations in this file are damaged and cannot be read.',
  cancelled: 'Reading the file was cancelled.',
};

/** Why a whole file was refused; its message is the line a person reads. Nothing is stored then. */
export class ExportReadError extends Error {
  constructor(readonly problem: ExportReadProblem) {
    super(MESSAGES[problem]);
    this.name = 'ExportReadError';
  }
}
