import { files } from '@/platform/files';

import type { BoxStore } from './boxStore';
import type { StoreBox } from './storeBox';

/**
 * The named box of `boxStore`, opening it when it is not open yet: the home directory is set to
 * `documentsDirectory` (the platform's documents directory unless given) first. Opens under way
 * are joined, not repeated.
 */
export async function openStoreBox(boxStore: BoxStore, name: string, documentsDirectory?: string): Promise<StoreBox> {
  if (boxStore.isOpen(name)) return boxStore.opened(name);
  boxStore.init(documentsDirectory ?? (await files.documentsDirectory()));
  return boxStore.open(name);
}
