import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from './clipboard.types';

export const clipboard: Clipboard = {
  async setText(text) {
    // In the browser the last resort (execCommand) answers false instead of throwing.
    if (!(await ExpoClipboard.setStringAsync(text))) {
      throw new Error('The browser refused to put the text on the clipboard.');
    }
  },
};
