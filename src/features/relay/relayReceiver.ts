import type { EventStream } from '@/core/events/broadcastSource';
import { errorText } from '@/core/errorText';
import { RelayConnection } from '@/core/mailbox/relayConnection';
import { RelayInbox, type RelayArrival } from '@/core/mailbox/relayInbox';
import { appStores } from '@/core/appStores/appStores';
import type { PeerAccess } from '@/core/appStores/appStores.types';
import { announceArrival } from '@/core/events/sessionArrivals';
import { debugLog } from '@/platform/log';
import { tabs } from '@/platform/tabs';
import type { TabChannel } from '@/platform/tabs.types';

/** What the receiver reaches outside itself. */
export interface ReceiverServices {
  readonly connection: Pick<RelayConnection, 'start' | 'stop' | 'refresh'>;
  readonly arrivals: EventStream<RelayArrival>;
  readonly peerStore: Pick<PeerAccess, 'loadPeers'>;
  /** Reaches the application's other tabs: one of them takes a session in, each tells its user. */
  readonly otherTabs: TabChannel;
  /** Tells every shown inbox to reload. */
  announceArrival(): void;
  /** Hears each return of the application to the foreground; answers the unsubscription. */
  onForeground(listener: () => void): () => void;
  /** Calls `run` once this tab is the one of its browser that holds the mailbox connection. */
  whenOwner(run: () => void): void;
}

export function receivedText(label: string): string {
  return `Session received from ${label}`;
}

/** The label of a sender another tab told of, or null for a message that is not such news. */
function heardLabel(message: unknown): string | null {
  const { type, label } = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
  return type === 'sessionReceived' && typeof label === 'string' ? label : null;
}

/**
 * Keeps the mailbox connection while the application runs, collects what waited at start and on
 * every return to the foreground, and tells the user of each session that came in. Answers the
 * call that ends all of it.
 */
export function startRelayReceiver(services: ReceiverServices, notify: (text: string) => void): () => void {
  const collect = () =>
    void services.connection.refresh().catch((error: unknown) => {
      debugLog.write(`[Relay] Could not collect the mailbox: ${errorText(error)}`);
    });
  const stopArrivals = services.arrivals.subscribe((arrival) => {
    services.announceArrival();
    void services.peerStore
      .loadPeers()
      .then((peers) => peers.find((peer) => peer.did === arrival.senderDid)?.label ?? arrival.senderDid)
      // Unpaired since it was opened: the DID is all there is to name it by.
      .catch(() => arrival.senderDid)
      .then((label) => {
        notify(receivedText(label));
        services.otherTabs.post({ type: 'sessionReceived', label });
      });
  });
  // Only one tab takes each session in, but the user may be looking at any of them.
  const stopHearing = services.otherTabs.listen((message) => {
    const label = heardLabel(message);
    if (label !== null) notify(receivedText(label));
  });
  const stopForeground = services.onForeground(collect);
  let stopped = false;
  // One connection per browser, not per tab: the relay pushes each message to every socket.
  services.whenOwner(() => {
    if (!stopped) services.connection.start();
  });
  collect();
  return () => {
    stopped = true;
    stopForeground();
    stopArrivals();
    stopHearing();
    services.connection.stop();
  };
}

export function appReceiverServices(onForeground: ReceiverServices['onForeground']): ReceiverServices {
  return {
    connection: RelayConnection.instance,
    arrivals: RelayInbox.instance.onArrival,
    peerStore: appStores.peers,
    otherTabs: tabs.openChannel('ivmora-relay-arrivals'),
    announceArrival,
    onForeground,
    whenOwner: (run) => tabs.whenOwner('ivmora-relay-owner', run),
  };
}
