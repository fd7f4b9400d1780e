// The benchmark's page: the picked export listed by the app's reader in its worker, then the
// newest 100 conversations taken from it, as the import sheet does.
import { exportReader } from '@/core/import/exportReader.web';

/** What one round of the page measures; the bench reads it back. */
export interface Measure {
  listMs: number;
  takeMs: number;
  listed: number;
  taken: number;
  unreadable: number;
  failure: string | null;
}

async function measure(take: number): Promise<Measure> {
  const file = (document.getElementById('file') as HTMLInputElement).files![0]!;
  const start = performance.now();
  try {
    const list = await exportReader.read({ name: file.name, size: file.size, uri: '', file });
    const listed = performance.now();
    const taken = await exportReader.take(list.choices.slice(0, take).map((choice) => choice.index));
    const end = performance.now();
    return { listMs: listed - start, takeMs: end - listed, listed: list.choices.length, taken: taken.length, unreadable: list.unreadable.count, failure: null };
  } catch (error) {
    return { listMs: 0, takeMs: 0, listed: 0, taken: 0, unreadable: 0, failure: String(error) };
  }
}

(globalThis as { measure?: typeof measure }).measure = measure;
