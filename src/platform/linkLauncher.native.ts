import { Linking } from 'react-native';

import type { LinkLauncher } from './linkLauncher.types';

export const linkLauncher: LinkLauncher = {
  async openExternal(url) {
    // canOpenURL needs every scheme declared up front on Android 11+ and iOS, so the open
    // itself is the only reliable answer: it rejects when no application takes the link.
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
