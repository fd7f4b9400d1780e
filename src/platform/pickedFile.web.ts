import { type PickedFileReader } from './pickedFile.types';

export const pickedFiles: PickedFileReader = {
  async *pieces(file) {
    if (file.file === undefined) throw new Error(`The browser has no handle on ${file.name}.`);
    const reader = file.file.stream().getReader();
    try {
      for (let next = await reader.read(); !next.done; next = await reader.read()) yield next.value;
    } finally {
      // Also when the reading stopped early: the browser need not read the rest.
      await reader.cancel();
    }
  },
};
