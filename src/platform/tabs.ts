import type { TabChannel, Tabs } from './tabs.types';

// One process is one application here: it owns at once, and no other tab can hear it.
const silent: TabChannel = {
  post: () => undefined,
  listen: () => () => undefined,
};

export const tabs: Tabs = {
  tabId: 'process',
  openChannel: () => silent,
  whenOwner: (_name, onOwner) => queueMicrotask(onOwner),
};
