import { SessionStore } from '@/core/services/sessionStore';
import { debugLog } from '@/platform/log';

import type { SessionLinkResult } from './sessionLink';

export type ImportOutcome = { readonly imported: boolean; readonly notice: string };

const importFailed = 'Could not import session: ';

/**
 * Stores the session an import link carried. A refused payload stores nothing, and a store that
 * fails is reported the same way, so the notice never claims a session that is not there. The
 * notice says what happened in plain words; the technical cause goes to the debug log.
 */
export async function importSession(read: SessionLinkResult): Promise<ImportOutcome> {
  if (!read.ok) {
    debugLog.write(`Import link refused: ${read.detail}`);
    return { imported: false, notice: `${importFailed}${read.reason}` };
  }
  try {
    await SessionStore.instance.receive(read.bundle);
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
    debugLog.write(`Import link not stored: ${reason}`);
    return { imported: false, notice: `${importFailed}the inbox could not be saved. Try again.` };
  }
  return { imported: true, notice: 'Session received' };
}
