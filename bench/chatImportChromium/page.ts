// The benchmark's page: each way of reading the picked file, timed from the choice of the file to
// the list of conversations, with the page's long tasks and the memory held once it is there.
import { unzipSync } from 'fflate';

import { exportReader } from '@/core/import/exportReader.web';
import { ExportSession } from '@/core/import/exportSession';
import type { PickedFile } from '@/platform/pickedFile.types';
import { pickedFiles } from '@/platform/pickedFile.web';

interface Measure {
  ms: number;
  conversations: number;
  longestTaskMs: number;
  longTasks: number;
  heldBytes: number | null;
}

/**
 * Filled by the observer below whenever the browser reports a long task on this thread, which
 * means one of 50 ms or more. The worker's own work doesn't show up here.
 */
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

/** The last result, kept so the memory it holds is measured. */
const held: unknown[] = [];
// The app's own reader: its worker, started from the script the app's build makes of it.
const client = exportReader;
const letTheScreenDraw = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const onPageThread = new ExportSession<PickedFile>(pickedFiles.pieces, letTheScreenDraw);

/**
 * Each way stores its result in held before returning the count, so the list can't be collected
 * before the memory is measured.
 */
const ways: Record<string, (file: File) => Promise<number>> = {
  async 'JSON.parse'(file) {
    const text = file.name.endsWith('.zip')
      ? new TextDecoder().decode(
          unzipSync(new Uint8Array(await file.arrayBuffer()), { filter: (entry) => entry.name === 'conversations.json' })[
            'conversations.json'
          ],
        )
      : await file.text();
    const list = JSON.parse(text) as unknown[];
    held.push(list);
    return list.length;
  },
  async 'readExport in a worker'(file) {
    const list = await client.read({ name: file.name, size: file.size, uri: '', file });
    held.push(list);
    return list.choices.length;
  },
  async 'readExport on the page'(file) {
    const list = await onPageThread.read({ name: file.name, size: file.size, uri: '', file });
    held.push(list);
    return list.choices.length;
  },
};

async function measure(way: string): Promise<Measure> {
  const file = (document.getElementById('file') as HTMLInputElement).files![0]!;
  // Drops the previous list and both sessions' data before collecting garbage, so they don't count
  // towards this way's memory. The wait and the emptying of longTasks come after that, which keeps
  // the cleanup's own long tasks out of the result.
  held.length = 0;
  client.release();
  onPageThread.release();
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 200));
  longTasks.length = 0;
  const start = performance.now();
  const conversations = await ways[way]!(file);
  // The list is shown in the next frame.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const ms = performance.now() - start;
  // Long tasks are reported after they end, so this gives the observer time to deliver the last
  // ones. The elapsed time has already been taken.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const memory = (performance as { measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }> }).measureUserAgentSpecificMemory;
  // The method was read off performance into a variable, so it has to be called with performance
  // as its receiver.
  const heldBytes = memory === undefined ? null : (await memory.call(performance)).bytes;
  // The leading 0 covers a run without long tasks, where Math.max with no arguments would give
  // -Infinity.
  return { ms, conversations, longestTaskMs: Math.max(0, ...longTasks), longTasks: longTasks.length, heldBytes };
}

// The bundle wraps this code in a function, so measure has to be put on the global object for the
// benchmark's evaluate call to find it.
(globalThis as { measure?: typeof measure }).measure = measure;
