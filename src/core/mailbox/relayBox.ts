import { openStoreBox } from '@/core/storage/boxOpener';
import type { BoxStore } from '@/core/storage/boxStore';
import type { StoreBox } from '@/core/storage/storeBox';
import { FileLockedError } from '@/platform/files.types';

/** This device's relay bookkeeping: the ids taken in, and the pairing requests waiting. */
export const RELAY_BOX = 'ivmora.relay';

/**
 * How long an open waits for a holder that is going away: after a reload in the browser, the page
 * before may keep the box file a moment after the new page has started.
 */
const HANDOVER_WAIT_MS = 2000;
const HANDOVER_RETRY_MS = 50;

/** The relay box of `boxStore`, opened when it is not open yet. */
export async function openRelayBox(boxStore: BoxStore, documentsDirectory?: string): Promise<StoreBox> {
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  for (;;) {
    try {
      return await openStoreBox(boxStore, RELAY_BOX, documentsDirectory);
    } catch (error) {
      if (!(error instanceof FileLockedError) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
    }
  }
}
