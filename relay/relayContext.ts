import type { RelayStores } from './relayStores';
import type { RelaySettings } from './settings';

/** The settings `buildRelayServer` takes: all but where to listen and where the store lives. */
export type RelayServerSettings = Pick<
  RelaySettings,
  | 'corsOrigins'
  | 'maxEnvelopeBytes'
  | 'requestsPerMinute'
  | 'signedRequestsPerMinute'
  | 'connectionsPerDid'
  | 'socketsPerAddress'
  | 'connectionsPerAddress'
  | 'trustProxy'
  | 'logLevel'
>;

/** What every route plugin is registered with. `now` is the clock (tests move it). */
export interface RelayContext {
  readonly stores: RelayStores;
  readonly settings: RelayServerSettings;
  readonly now: () => number;
}
