import { router, useGlobalSearchParams, useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { useNotice } from '@/core/controls/useNotice';
import { appStores } from '@/core/services/appStores';
import type { SessionInbox } from '@/core/services/appStores.types';
import { incomingLinks } from '@/platform/incomingLinks';
import type { IncomingLinks } from '@/platform/incomingLinks.types';

import { announceArrival } from './sessionArrivals';
import { importSession } from './sessionImport';
import { readSessionLink } from './sessionLink';

/** What the listener reaches outside itself. */
export interface ImportServices {
  readonly links: IncomingLinks;
  readonly inbox: Pick<SessionInbox, 'receive'>;
}

export const appImportServices: ImportServices = {
  links: incomingLinks,
  get inbox() {
    return appStores.sessions;
  },
};

/**
 * Takes in sessions sent as import links, at start and while the application runs, wherever it
 * is. Mounted once by the root; a shown inbox reloads on `sessionArrivals`.
 */
export function SessionImportListener({ services = appImportServices }: { services?: ImportServices }) {
  const { notify, noticeBar } = useNotice();

  useEffect(() => {
    const handle = (url: string | null) => {
      const read = url === null ? null : readSessionLink(url);
      if (read === null) return;
      void importSession(read, services.inbox).then(({ imported, notice }) => {
        if (imported) announceArrival();
        notify(notice);
      });
    };
    const unsubscribe = services.links.subscribe(handle);
    void services.links.takeInitial().then(handle);
    return unsubscribe;
  }, [notify, services]);

  useDropSessionFragment();

  return noticeBar;
}

/**
 * Takes an import link's fragment out of the address. The router holds the fragment of the
 * address it read as the route parameter "#" and writes it back on each change, so it is dropped
 * there; the router then writes the address without it, and a reload cannot import again.
 */
function useDropSessionFragment() {
  const fragment = useGlobalSearchParams()['#'];
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    if (typeof fragment !== 'string' || !fragment.startsWith('session=')) return;
    const drop = () => router.setParams({ '#': '' });
    if (navigation.isReady()) {
      drop();
      return;
    }
    // Until the screens' navigator is up there is no route to change.
    return navigation.addListener('ready', drop);
  }, [fragment, navigation]);
}
