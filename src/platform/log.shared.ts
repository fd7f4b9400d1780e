import type { DebugLog } from './log.types';

// The console: Metro's terminal shows the phone's, the developer tools the browser's.
export const debugLog: DebugLog = {
  write(line) {
    console.log(line);
  },
};
