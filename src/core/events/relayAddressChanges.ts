import { BroadcastSource, type EventStream } from './broadcastSource';

const changes = new BroadcastSource<void>();

/** One event for every saved change of the "relay_url" setting, so a mailbox connection follows it. */
export const relayAddressChanges: EventStream<void> = changes.stream;

export function announceRelayAddressChange(): void {
  changes.emit();
}
