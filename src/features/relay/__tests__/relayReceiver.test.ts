/*
 * Runs `startRelayReceiver` against hand-built services and checks which calls it makes and which
 * notices it shows. The harness logs connection calls and inbox announcements in one ordered list
 * and notices in another, so a test can compare order as well as number. Arrivals, returns to the
 * foreground and ownership of the connection happen only when a test triggers them. Several
 * harnesses joined to one tab group stand for several tabs of the same browser.
 */
import { BroadcastSource } from '@/core/events/broadcastSource';
import type { RelayArrival } from '@/core/mailbox/relayInbox';
import type { PeerDevice } from '@/core/stores/peerDevice';
import { DateTime } from '@/core/session/dateTime';
import { SessionBundle } from '@/core/session/sessionBundle';
import type { TabChannel } from '@/platform/tabs.types';

import { startRelayReceiver, type ReceiverServices } from '../relayReceiver';

/** Tabs of one browser: what one posts, every other one hears. */
function tabGroup() {
  const listeners = new Map<number, Set<(message: unknown) => void>>();
  let next = 0;
  return {
    join(): TabChannel {
      const own = next++;
      listeners.set(own, new Set());
      return {
        post: (message) => {
          // Delivery is synchronous and skips the sender's own number, so a tab that posts has to
          // show its own notice by other means.
          for (const [tab, heard] of listeners) if (tab !== own) heard.forEach((listener) => listener(message));
        },
        listen: (listener) => {
          listeners.get(own)!.add(listener);
          return () => listeners.get(own)!.delete(listener);
        },
      };
    },
  };
}

/**
 * The receiver is already started when this returns, so `calls` holds its first entries before the
 * test does anything.
 */
function harness(
  peers: () => Promise<PeerDevice[]>,
  owner: { become?: () => void } = {},
  otherTabs: TabChannel = tabGroup().join(),
) {
  const arrivals = new BroadcastSource<RelayArrival>();
  const foreground = new Set<() => void>();
  const calls: string[] = [];
  const notices: string[] = [];
  const services: ReceiverServices = {
    connection: {
      start: () => calls.push('start'),
      stop: () => calls.push('stop'),
      refresh: async () => {
        calls.push('refresh');
        return 0;
      },
    },
    arrivals: arrivals.stream,
    peerStore: { loadPeers: peers },
    otherTabs,
    announceArrival: () => calls.push('announce'),
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    // Without `become` the tab owns the connection at once. With it, the placeholder is
    // overwritten by the receiver's callback, so a test must call `owner.become()` through the
    // object, after the harness is made.
    whenOwner: (run) => {
      if (owner.become === undefined) run();
      else owner.become = run;
    },
  };
  const stop = startRelayReceiver(services, (text) => notices.push(text));
  return { arrivals, foreground, calls, notices, stop, otherTabs };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the peer lookup
 * resolve or reject before notices are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const arrival = (senderDid: string): RelayArrival => ({
  messageId: 'm-1',
  senderDid,
  bundle: new SessionBundle({ id: 's', provider: 'claude', updatedAt: DateTime.now(), messages: [] }),
});
/**
 * The cast hides that this is a plain object: only these four fields exist, and none of the
 * class's methods.
 */
const laptop = { did: 'did-laptop', label: 'Work Laptop', pairedAt: DateTime.now(), x25519PublicKey: null } as unknown as PeerDevice;

it('connects and collects at start, collects again on every return to the foreground, and lets go when stopped', async () => {
  const h = harness(async () => []);
  expect(h.calls).toEqual(['start', 'refresh']);
  h.foreground.forEach((listener) => listener());
  expect(h.calls).toEqual(['start', 'refresh', 'refresh']);
  h.stop();
  expect(h.calls.at(-1)).toBe('stop');
  expect(h.foreground.size).toBe(0);
  // Emitted after the stop and then waited for, so a notice that came late would still be caught.
  h.arrivals.emit(arrival('did-laptop'));
  await settle();
  expect(h.notices).toEqual([]);
});

it('connects only once this tab holds the connection, and not at all once stopped before that', () => {
  const owner = { become: () => undefined as void };
  const h = harness(async () => [], owner);
  expect(h.calls).toEqual(['refresh']);
  owner.become();
  expect(h.calls).toEqual(['refresh', 'start']);

  const late = { become: () => undefined as void };
  const gone = harness(async () => [], late);
  gone.stop();
  // By now this is the receiver's own callback, so ownership arrives after the stop and must not
  // connect.
  late.become();
  expect(gone.calls).not.toContain('start');
});

it.each([
  ['by its paired label', async () => [laptop], 'Session received from Work Laptop'],
  ['by its DID once it is no longer paired', async () => [], 'Session received from did-laptop'],
  ['by its DID when the peers cannot be read', () => Promise.reject(new Error('locked')), 'Session received from did-laptop'],
])('names the sender of an arrival %s and reloads the inbox', async (_, peers, notice) => {
  const h = harness(peers as () => Promise<PeerDevice[]>);
  h.arrivals.emit(arrival('did-laptop'));
  await settle();
  expect(h.notices).toEqual([notice]);
  expect(h.calls).toContain('announce');
});

it('tells the user in every tab of the session one tab took in, and stops hearing once stopped', async () => {
  const tabs = tabGroup();
  const taker = harness(async () => [laptop], {}, tabs.join());
  // This tab knows no peers, so the label in its notice can only have come from the other tab's
  // message.
  const looking = harness(async () => [], { become: () => undefined }, tabs.join());
  const closed = harness(async () => [], { become: () => undefined }, tabs.join());
  closed.stop();
  taker.otherTabs.post({ type: 'somethingElse', label: 'Nobody' });
  // Right type but a label that is not a string: like the unknown type before it, it must add no
  // notice to the exact lists below.
  taker.otherTabs.post({ type: 'sessionReceived', label: 42 });

  taker.arrivals.emit(arrival('did-laptop'));
  await settle();
  expect(taker.notices).toEqual(['Session received from Work Laptop']);
  expect(looking.notices).toEqual(['Session received from Work Laptop']);
  expect(closed.notices).toEqual([]);
  // Stored once, by the tab that took it in; the others reload from the store's change notice.
  expect(looking.calls).not.toContain('announce');
});
