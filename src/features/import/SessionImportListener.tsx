import { useEffect } from 'react';

import { notify } from '@/core/controls/notice/notify';
import { appStores } from '@/core/appStores/appStores';
import type { SessionInbox } from '@/core/appStores/appStores.types';
import { incomingLinks } from '@/platform/incomingLinks';
import type { IncomingLinks } from '@/platform/incomingLinks.types';
import { debugLog } from '@/platform/log';
import type { DebugLog } from '@/platform/log.types';

import { announceArrival } from '@/core/events/sessionArrivals';
import { importSession } from './sessionImport';
import { decodeSessionPayload, sessionPayloadOf } from './sessionLink';
import { sharedFileOf, sharedFiles, type SharedFiles } from './sharedFiles';

/** What the listener reaches outside itself. */
export interface ImportServices {
  readonly links: IncomingLinks;
  readonly inbox: Pick<SessionInbox, 'receive'>;
  readonly log: DebugLog;
  /** Where a file another app opened Ivmora with goes, for the import sheet to read. */
  readonly sharedFiles: Pick<SharedFiles, 'offer'>;
}

export const appImportServices: ImportServices = {
  links: incomingLinks,
  log: debugLog,
  sharedFiles,
  get inbox() {
    return appStores.sessions;
  },
};

export const importingNotice = 'Importing session...';

/** Resolves once the frame drawn next is on the screen. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Takes in sessions sent as import links, at start and while the application runs, wherever it
 * is, and passes on files other apps open it with. Mounted once by the root; a shown inbox
 * reloads on `sessionArrivals` and raises the import sheet for a shared file.
 */
export function SessionImportListener({ services = appImportServices }: { services?: ImportServices }) {
  useEffect(() => {
    const handle = (url: string | null) => {
      const file = url === null ? null : sharedFileOf(url);
      if (file !== null) {
        services.sharedFiles.offer(file);
        return;
      }
      const payload = url === null ? null : sessionPayloadOf(url);
      if (payload === null) return;
      // Decoding a large link holds the event loop for a moment, so the notice is drawn first.
      notify(importingNotice, { busy: true });
      void afterPaint()
        .then(() => importSession(decodeSessionPayload(payload), services))
        .then(({ imported, notice }) => {
          if (imported) announceArrival();
          notify(notice);
        });
    };
    const unsubscribe = services.links.subscribe(handle);
    void services.links.takeInitial().then(handle);
    return unsubscribe;
  }, [services]);

  return null;
}
