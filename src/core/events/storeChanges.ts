import type { EventStream } from './broadcastSource';

/** What the stores keep, named for the change notices. */
export type StoreArea = 'sessions' | 'peers' | 'settings' | 'pairingRequests';

/** Changes to the stores made elsewhere (another tab), so a shown screen can load again. */
export type StoreChanges = EventStream<StoreArea>;
