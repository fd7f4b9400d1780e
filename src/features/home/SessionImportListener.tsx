import { router, useGlobalSearchParams, useNavigationContainerRef } from 'expo-router';
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { incomingLinks } from '@/platform/incomingLinks';

import { inboxArrivals } from './inboxArrivals';
import { importSession } from './sessionImport';
import { readSessionLink } from './sessionLink';
import { useNotice } from './useNotice';

/**
 * Takes in sessions sent as import links, at start and while the application runs, wherever it
 * is. Mounted once by the root; a shown home screen reloads through `inboxArrivals`.
 */
export function SessionImportListener() {
  const { notify, noticeBar } = useNotice();
  const countArrival = useSetAtom(inboxArrivals);

  useEffect(() => {
    const handle = (url: string | null) => {
      const read = url === null ? null : readSessionLink(url);
      if (read === null) return;
      void importSession(read).then(({ imported, notice }) => {
        if (imported) countArrival((count) => count + 1);
        notify(notice);
      });
    };
    const unsubscribe = incomingLinks.subscribe(handle);
    void incomingLinks.takeInitial().then(handle);
    return unsubscribe;
  }, [countArrival, notify]);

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
