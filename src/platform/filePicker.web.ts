import type { FilePicker } from './filePicker.types';

export const filePicker: FilePicker = {
  pickFile(kinds) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...kinds.extensions, ...kinds.mimeTypes].join(',');
      input.hidden = true;
      const finish = () => {
        input.remove();
        const file = input.files?.[0];
        resolve(file === undefined ? null : { name: file.name, size: file.size, uri: '', file });
      };
      input.addEventListener('change', finish, { once: true });
      // A dismissed chooser: the browser fires "cancel" and no "change".
      input.addEventListener('cancel', finish, { once: true });
      // In the document, so the chooser it opens belongs to this page.
      document.body.append(input);
      input.click();
    });
  },
};
