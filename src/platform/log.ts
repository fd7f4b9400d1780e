/*
 * Sends debug lines to standard error, which keeps them out of standard output.
 */
import type { DebugLog } from './log.types';

export const debugLog: DebugLog = {
  write(line) {
    process.stderr.write(`${line}\n`);
  },
};
