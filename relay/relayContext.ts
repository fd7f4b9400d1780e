import type { MailboxStore } from './mailboxStore';
import type { RelaySettings } from './settings';

/** The settings `buildRelayServer` takes: all but where to listen and where the store lives. */
export type RelayServerSettings = Pick<
  RelaySettings,
  'corsOrigins' | 'maxEnvelopeBytes' | 'maxMessagesPerMailbox' | 'requestsPerMinute' | 'connectionsPerDid' | 'trustProxy' | 'logLevel'
>;

/** What every route plugin is registered with. `now` is the clock (tests move it). */
export interface RelayContext {
  readonly store: MailboxStore;
  readonly settings: RelayServerSettings;
  readonly now: () => number;
}
