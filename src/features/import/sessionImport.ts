import { errorOneLine } from '@/core/errorText';
import type { SessionInbox } from '@/core/services/appStores.types';

import type { SessionLinkResult } from './sessionLink';

export type ImportOutcome = { readonly imported: boolean; readonly notice: string };

const importFailed = 'Could not import session: ';

/**
 * Stores the session an import link carried. A refused payload stores nothing, and a store that
 * fails is reported the same way, so the notice never claims a session that is not there.
 */
export async function importSession(
  read: SessionLinkResult,
  inbox: Pick<SessionInbox, 'receive'>,
): Promise<ImportOutcome> {
  if (!read.ok) return { imported: false, notice: `${importFailed}${read.reason}` };
  try {
    await inbox.receive(read.bundle);
  } catch (error) {
    return { imported: false, notice: `${importFailed}${errorOneLine(error)}` };
  }
  return { imported: true, notice: 'Session received' };
}
