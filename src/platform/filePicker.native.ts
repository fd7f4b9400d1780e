import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker } from './filePicker.types';

export const filePicker: FilePicker = {
  async pickFile(kinds) {
    // The copy in the app's cache is a plain file the app may read in pieces on both systems;
    // a content or security-scoped address from the picker may not stay readable that long.
    const result = await getDocumentAsync({ type: [...kinds.mimeTypes], copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    return { name: asset.name, size: asset.size ?? null, uri: asset.uri };
  },
};
