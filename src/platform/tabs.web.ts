import type { TabChannel, Tabs } from './tabs.types';

// Without the means to reach other tabs a tab works alone, as before there was sharing; its file
// layer then reports for itself whether it can hold the files.
const alone: TabChannel = { post: () => undefined, listen: () => () => undefined };

function openChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return alone;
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
  if (locks === undefined) {
    queueMicrotask(onOwner);
    return;
  }
  void locks.request(name, { mode: 'exclusive' }, () => {
    onOwner();
    return new Promise<never>(() => undefined);
  });
}

export const tabs: Tabs = {
  tabId: Array.from(globalThis.crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join(''),
  openChannel,
  whenOwner,
};
