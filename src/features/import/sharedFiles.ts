import type { PickedFile } from '@/platform/pickedFile.types';

// The schemes of a file another app hands over: Android's content provider, or a file Ivmora may
// read (iOS copies an opened document into the app's own folder first).
const FILE_LINK = /^(content|file):\/\//i;

/**
 * The file a link stands for when another app opened Ivmora with a document ("Open with" on
 * Android, "Open in" on iOS); null for every other link.
 */
export function sharedFileOf(url: string): PickedFile | null {
  if (!FILE_LINK.test(url)) return null;
  const path = url.replace(/[?#].*$/, '');
  const last = path.slice(path.lastIndexOf('/') + 1);
  let name: string;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  return { name: name === '' ? 'Shared file' : name, size: null, uri: url };
}

type Listener = (file: PickedFile) => void;

/**
 * Files handed over by other apps, for the import sheet. A file that comes before anything
 * listens (the app was started to open it) waits for the first listener.
 */
export class SharedFiles {
  private readonly listeners = new Set<Listener>();
  private waiting: PickedFile | null = null;

  offer(file: PickedFile): void {
    if (this.listeners.size === 0) {
      // Only the last one: a person who opens two files in a row means the second.
      this.waiting = file;
      return;
    }
    for (const listener of [...this.listeners]) listener(file);
  }

  /** Calls `listener` with every file offered, starting with one that waited; answers the unsubscribe. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting !== null) listener(waiting);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const sharedFiles = new SharedFiles();
