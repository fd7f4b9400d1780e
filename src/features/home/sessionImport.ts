import { appStores } from '@/core/services/appStores';

import type { SessionLinkResult } from './sessionLink';

export type ImportOutcome = { readonly imported: boolean; readonly notice: string };

const importFailed = 'Could not import session: ';

/**
 * Stores the session an import link carried. A refused payload stores nothing, and a store that
 * fails is reported the same way, so the notice never claims a session that is not there.
 */
export async function importSession(read: SessionLinkResult): Promise<ImportOutcome> {
  if (!read.ok) return { imported: false, notice: `${importFailed}${read.reason}` };
  try {
    await appStores.sessions.receive(read.bundle);
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).replace(/\s*\n\s*/g, ' ');
    return { imported: false, notice: `${importFailed}${reason}` };
  }
  return { imported: true, notice: 'Session received' };
}
