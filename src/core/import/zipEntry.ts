import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';

import { ExportReadError } from './exportReadError';

const ENTRY_NAME = 'conversations.json';
const INFLATE_STEP = 32 * 1024;

/** Whether the bytes begin like a ZIP archive (a local file header or an empty archive's end). */
export function looksLikeZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && (head[2] === 0x03 || head[2] === 0x05) && (head[3] === 0x04 || head[3] === 0x06);
}

/**
 * The inflated bytes of the archive's conversations.json, piece by piece as the archive streams
 * in. Only that entry is inflated; the others (images, audio) are passed over, and reading stops
 * once the entry is complete, so the archive is never held whole.
 */
export async function* conversationsEntry(archive: AsyncIterable<Uint8Array>): AsyncGenerator<Uint8Array> {
  const inflated: Uint8Array[] = [];
  let found = false;
  let complete = false;
  let failed = false;
  const unzip = new Unzip((file: UnzipFile) => {
    if (found || !isConversationsEntry(file.name)) return;
    found = true;
    file.ondata = (error, data, final) => {
      if (error !== null) failed = true;
      else {
        if (data.length > 0) inflated.push(data);
        complete = final;
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  const push = (chunk: Uint8Array, final: boolean) => {
    try {
      unzip.push(chunk, final);
    } catch {
      throw new ExportReadError('damagedZip');
    }
    if (failed) throw new ExportReadError('damagedZip');
  };
  for await (const chunk of archive) {
    // Text compresses some tenfold: fed whole, one piece of the archive would inflate to one
    // long step of reading. Smaller steps give the reader its chances to pause.
    for (let at = 0; at < chunk.length; at += INFLATE_STEP) {
      push(chunk.subarray(at, at + INFLATE_STEP), false);
      while (inflated.length > 0) yield inflated.shift()!;
      if (complete) return;
    }
  }
  push(new Uint8Array(0), true);
  while (inflated.length > 0) yield inflated.shift()!;
  if (!found) throw new ExportReadError('notAnExport');
  // An archive cut short ends inside the entry.
  if (!complete) throw new ExportReadError('damagedZip');
}

/** The export's list of conversations, at the top of the archive or in one folder. */
function isConversationsEntry(name: string): boolean {
  return name === ENTRY_NAME || name.endsWith(`/${ENTRY_NAME}`);
}
