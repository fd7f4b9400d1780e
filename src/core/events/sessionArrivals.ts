import { BroadcastSource, type EventStream } from './broadcastSource';

const arrivals = new BroadcastSource<void>();

/** One event for every session a link brought into the inbox, so a shown inbox knows to reload. */
export const sessionArrivals: EventStream<void> = arrivals.stream;

export function announceArrival(): void {
  arrivals.emit();
}
