import type { TabChannel, Tabs } from './tabs.types';

function openChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(listener) {
      const onMessage = (event: MessageEvent<unknown>) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/**
 * A Web Lock that is asked for and never given back: the browser grants it to one tab, drops it
 * when that tab goes away, and then grants it to the tab that has waited longest.
 */
function whenOwner(name: string, onOwner: () => void): void {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined) throw new Error('This browser cannot share its storage between tabs (no Web Locks).');
  void locks.request(name, { mode: 'exclusive' }, () => {
    onOwner();
    return new Promise<never>(() => undefined);
  });
}

export const tabs: Tabs = {
  tabId: globalThis.crypto.randomUUID(),
  openChannel,
  whenOwner,
};
