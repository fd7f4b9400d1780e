import { errorOneLine } from '@/core/errorText';
import type { SessionInbox } from '@/core/appStores/appStores.types';
import type { ReceiveOutcome } from '@/core/stores/inboxArrival';
import type { DebugLog } from '@/platform/log.types';

import type { SessionLinkResult } from './sessionLink';

export type ImportOutcome = { readonly imported: boolean; readonly notice: string };

const importFailed = 'Could not import session: ';

/**
 * Stores the session an import link carried. A refused payload stores nothing, and a store that
 * fails is reported the same way, so the notice never claims a session that is not there. The
 * notice says what happened in plain words; the technical cause goes to the debug log. A bundle
 * the inbox holds already (same id, no later `updatedAt`) adds nothing and is not an arrival.
 */
export async function importSession(
  read: SessionLinkResult,
  { inbox, log }: { inbox: Pick<SessionInbox, 'receive'>; log: DebugLog },
): Promise<ImportOutcome> {
  if (!read.ok) {
    log.write(`Import link refused: ${read.detail}`);
    return { imported: false, notice: `${importFailed}${read.reason}` };
  }
  let outcome: ReceiveOutcome;
  try {
    outcome = await inbox.receive(read.bundle);
  } catch (error) {
    log.write(`Import link not stored: ${errorOneLine(error)}`);
    return { imported: false, notice: `${importFailed}the inbox could not be saved. Try again.` };
  }
  return outcome === 'received'
    ? { imported: true, notice: 'Session received' }
    : { imported: false, notice: 'Session already in your inbox' };
}
