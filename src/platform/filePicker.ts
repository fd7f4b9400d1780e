import type { FilePicker } from './filePicker.types';

// Node has no person to ask: tools and tests hand the reader a path directly.
export const filePicker: FilePicker = {
  pickFile: () => Promise.reject(new Error('Choosing a file needs the phone or the browser.')),
};
