import type { DebugLog } from './log.types';

export const debugLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
