import { debugLog } from '@/platform/log';

/**
 * Registers hooks that catch every debug-log line of each test in the returned list (emptied
 * before each test) instead of printing it, so a test can check what was logged and a quiet one
 * stays quiet. Call it once, at the top of a test file or a `describe`.
 */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  let spy: jest.SpyInstance | null = null;
  beforeEach(() => {
    lines.length = 0;
    spy = jest.spyOn(debugLog, 'write').mockImplementation((line) => void lines.push(line));
  });
  afterEach(() => {
    spy?.mockRestore();
    spy = null;
  });
  return lines;
}
