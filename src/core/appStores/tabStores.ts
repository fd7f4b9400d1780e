import { SessionBundle } from '@/core/session/sessionBundle';
import { FileLockedError } from '@/platform/files.types';

import type { PairingRequest, PendingPairings } from '@/core/stores/pendingPairings';

import type { StoreArea } from '@/core/events/storeChanges';

import type { AppStores, PairingRequestAccess, PeerAccess, SessionInbox } from './appStores.types';
import type { BoxKey, BoxValue } from '@/core/storage/boxValue';
import type { StoreBox } from '@/core/storage/storeBox';
import { decodeBoxValue, encodeBoxValue } from '@/core/storage/boxValueBytes';
import type { CrossTabCalls, OperationRunner } from './crossTabCalls';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerDevice } from '@/core/stores/peerDevice';
import type { PeerStore } from '@/core/stores/peerStore';
import type { InboxStart, SessionStore } from '@/core/stores/sessionStore';
import type { ReceiveAllOutcome, ReceiveOutcome } from '@/core/stores/inboxArrival';
import { payloadLabel } from '@/core/pairing/scanOutcome';
import { SETTING_KEYS, SettingsBox } from '@/core/stores/settingsBox';
import { StoredSession } from '@/core/stores/storedSession';

/**
 * How long a new owner waits for the files held by the tab that has just gone: the browser drops
 * that tab's ownership and its file handles separately, not always in that order.
 */
const HANDOVER_WAIT_MS = 2000;
const HANDOVER_RETRY_MS = 50;

/** The stores as they run in the tab that owns the files. */
export interface OwnedStores {
  readonly sessions: SessionStore;
  readonly peers: PeerStore;
  readonly pairingRequests: PendingPairings;
  /** The settings box itself, for its raw reads and writes. */
  openSettingsBox(): Promise<StoreBox>;
}

type Operation = (args: readonly BoxValue[]) => Promise<unknown>;

const changes: Record<StoreArea, readonly string[]> = {
  sessions: ['markUsed', 'clearAll', 'receive', 'receiveAll'],
  peers: ['savePeer', 'removePeer'],
  settings: ['put'],
  pairingRequests: ['keep', 'remove'],
};

/**
 * Every store operation ends the same when carried out twice: reads, puts of a value, and
 * receives, which store a bundle whose id and update time the inbox holds already no second time.
 * So a call a gone owner had begun is carried out again rather than failed.
 */
export function canRepeatStoreCall(area: string, operation: string): boolean {
  return isArea(area);
}

/** Whether an operation writes what other tabs show (a load that migrates rewrites the same). */
export function isStoreChange(area: string, operation: string): boolean {
  return isArea(area) && changes[area].includes(operation);
}

function isArea(area: string): area is StoreArea {
  return area === 'sessions' || area === 'peers' || area === 'settings' || area === 'pairingRequests';
}

function text(args: readonly BoxValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw new TypeError(`Argument ${index + 1} must be text.`);
  return value;
}

function key(args: readonly BoxValue[], index: number): BoxKey {
  const value = args[index];
  if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`Argument ${index + 1} must be a key.`);
  return value;
}

/** A count crosses as decimal text, as a time does. */
function count(args: readonly BoxValue[], index: number): number {
  const value = Number(text(args, index));
  if (!Number.isSafeInteger(value) || value < 0) throw new TypeError(`Argument ${index + 1} must be a count.`);
  return value;
}

function time(args: readonly BoxValue[], index: number): number {
  const value = Number(text(args, index));
  if (!Number.isSafeInteger(value)) throw new TypeError(`Argument ${index + 1} must be a time in milliseconds.`);
  return value;
}

/** A pairing code crosses as its QR text: a box writes no numbers, and its version is one. */
function payloadOf(value: BoxValue | undefined): PairingPayload {
  const payload = typeof value === 'string' ? PairingPayload.parse(value) : null;
  if (payload === null) throw new TypeError('The pairing code of a request is not one.');
  return payload;
}

function optionalText(args: readonly BoxValue[], index: number): string | null | undefined {
  const value = args[index];
  return value === null || value === undefined ? value : text(args, index);
}

/**
 * Carries out other tabs' operations on the owner's stores. Arguments and answers cross as box
 * value bytes and records as their stored form, so every tab reads exactly what a box read gives.
 */
export function storeRunner(stores: OwnedStores): OperationRunner {
  const operations: Record<StoreArea, Record<string, Operation>> = {
    sessions: {
      loadAll: async () => (await stores.sessions.loadAll()).map((entry) => entry.toJson()),
      loadFirst: async (args) => {
        const { first, total, providers } = await stores.sessions.loadFirst(count(args, 0));
        return { first: first.map((entry) => entry.toJson()), total: String(total), providers };
      },
      getLatest: async () => (await stores.sessions.getLatest())?.toJson() ?? null,
      markUsed: (args) => stores.sessions.markUsed(text(args, 0)),
      clearAll: () => stores.sessions.clearAll(),
      receive: (args) => stores.sessions.receive(SessionBundle.fromJson(args[0])),
      // Counts cross as decimal text: a box writes no numbers.
      receiveAll: async (args) => {
        const bundles = listOf(args[0] ?? null).map((bundle) => SessionBundle.fromJson(bundle));
        const { received, alreadyInInbox } = await stores.sessions.receiveAll(bundles);
        return { received: String(received), alreadyInInbox: String(alreadyInInbox) };
      },
    },
    peers: {
      savePeer: (args) => stores.peers.savePeer(text(args, 0), text(args, 1), optionalText(args, 2)),
      loadPeers: async () => (await stores.peers.loadPeers()).map((peer) => peer.toJson()),
      getPrimary: async () => (await stores.peers.getPrimary())?.toJson() ?? null,
      removePeer: (args) => stores.peers.removePeer(text(args, 0)),
    },
    // Times cross as decimal text, as counts do.
    pairingRequests: {
      keep: (args) => stores.pairingRequests.keep(payloadOf(args[0]), time(args, 1), time(args, 2), optionalText(args, 3) ?? null),
      list: async (args) =>
        (await stores.pairingRequests.list(time(args, 0))).map((request) => ({
          payload: request.payload.toQrData(),
          sentAt: String(request.sentAt),
          label: request.label,
        })),
      remove: (args) => stores.pairingRequests.remove(text(args, 0)),
    },
    settings: {
      read: async () => settingEntries(await stores.openSettingsBox()),
      put: async (args) => (await stores.openSettingsBox()).put(key(args, 0), args[1]),
    },
  };
  return async (area, operation, args) => {
    const run = isArea(area) ? operations[area][operation] : undefined;
    if (run === undefined) throw new Error(`No such store operation: ${area}.${operation}.`);
    const decoded = decodeBoxValue(args);
    if (!Array.isArray(decoded)) throw new TypeError('The arguments of a store operation must be a list.');
    return encodeBoxValue((await whileHeldElsewhere(() => run(decoded))) ?? null);
  };
}

/**
 * Runs the operation again while its box cannot be opened because another holder still has it.
 * That refusal comes from opening, before anything is written, so running again repeats nothing.
 */
async function whileHeldElsewhere<T>(run: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + HANDOVER_WAIT_MS;
  for (;;) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof FileLockedError) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, HANDOVER_RETRY_MS));
    }
  }
}

async function callOn(calls: CrossTabCalls, area: StoreArea, operation: string, args: unknown[]): Promise<BoxValue> {
  return decodeBoxValue(await calls.call(area, operation, encodeBoxValue(args)));
}

function listOf(value: BoxValue): readonly BoxValue[] {
  if (!Array.isArray(value)) throw new Error('The owner tab sent an answer that is not a list.');
  return value;
}

/**
 * How a tab reaches the stores: while it owns them, its own, directly (nothing encoded, the
 * stores' own answers and errors); otherwise through the owner tab, with `args` encoded and the
 * answer read back by `read` into what the store itself gives.
 */
class StoreReach {
  constructor(
    private readonly calls: CrossTabCalls,
    private readonly owned: OwnedStores | null,
  ) {}

  call<T>(
    area: StoreArea,
    operation: string,
    args: unknown[],
    here: (stores: OwnedStores) => Promise<T>,
    read: (answer: BoxValue) => T,
  ): Promise<T> {
    const { owned } = this;
    if (owned === null) return callOn(this.calls, area, operation, args).then(read);
    return this.calls.callHere(
      area,
      operation,
      () => whileHeldElsewhere(() => here(owned)),
      () => encodeBoxValue(args),
      (answer) => read(decodeBoxValue(answer)),
    );
  }
}

const nothing = (): void => undefined;

class TabSessionInbox implements SessionInbox {
  constructor(private readonly reach: StoreReach) {}

  loadAll(): Promise<StoredSession[]> {
    return this.reach.call('sessions', 'loadAll', [], (s) => s.sessions.loadAll(), (answer) =>
      listOf(answer).map((entry) => StoredSession.fromJson(entry)),
    );
  }

  loadFirst(count: number): Promise<InboxStart> {
    return this.reach.call('sessions', 'loadFirst', [String(count)], (s) => s.sessions.loadFirst(count), (answer) => {
      const { first, total, providers } = (answer ?? {}) as { first?: BoxValue; total?: BoxValue; providers?: BoxValue };
      const entries = Number(total);
      if (!Number.isSafeInteger(entries) || !listOf(providers ?? null).every((provider) => typeof provider === 'string')) {
        throw new Error('The owner tab sent an unreadable start of the inbox.');
      }
      return { first: listOf(first ?? null).map((entry) => StoredSession.fromJson(entry)), total: entries, providers: [...(providers as string[])] };
    });
  }

  getLatest(): Promise<SessionBundle | null> {
    return this.reach.call('sessions', 'getLatest', [], (s) => s.sessions.getLatest(), (bundle) =>
      bundle === null ? null : SessionBundle.fromJson(bundle),
    );
  }

  markUsed(id: string): Promise<void> {
    return this.reach.call('sessions', 'markUsed', [id], (s) => s.sessions.markUsed(id), nothing);
  }

  clearAll(): Promise<void> {
    return this.reach.call('sessions', 'clearAll', [], (s) => s.sessions.clearAll(), nothing);
  }

  receive(bundle: SessionBundle): Promise<ReceiveOutcome> {
    return this.reach.call('sessions', 'receive', [bundle.toJson()], (s) => s.sessions.receive(bundle), (outcome) => {
      if (outcome !== 'received' && outcome !== 'alreadyInInbox') throw new Error('The owner tab sent an unreadable outcome.');
      return outcome;
    });
  }

  receiveAll(bundles: readonly SessionBundle[]): Promise<ReceiveAllOutcome> {
    const args = [bundles.map((bundle) => bundle.toJson())];
    return this.reach.call('sessions', 'receiveAll', args, (s) => s.sessions.receiveAll(bundles), (answer) => {
      const counts = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
      const [received, alreadyInInbox] = [Number(counts.received), Number(counts.alreadyInInbox)];
      if (!Number.isInteger(received) || !Number.isInteger(alreadyInInbox)) throw new Error('The owner tab sent unreadable counts.');
      return { received, alreadyInInbox };
    });
  }
}

class TabPeerBook implements PeerAccess {
  constructor(private readonly reach: StoreReach) {}

  savePeer(did: string, label: string, x25519PublicKey?: string | null): Promise<void> {
    const key = x25519PublicKey ?? null;
    return this.reach.call('peers', 'savePeer', [did, label, key], (s) => s.peers.savePeer(did, label, key), nothing);
  }

  loadPeers(): Promise<PeerDevice[]> {
    return this.reach.call('peers', 'loadPeers', [], (s) => s.peers.loadPeers(), (answer) =>
      listOf(answer).map((peer) => PeerDevice.fromJson(peer)),
    );
  }

  getPrimary(): Promise<PeerDevice | null> {
    return this.reach.call('peers', 'getPrimary', [], (s) => s.peers.getPrimary(), (peer) => (peer === null ? null : PeerDevice.fromJson(peer)));
  }

  removePeer(did: string): Promise<void> {
    return this.reach.call('peers', 'removePeer', [did], (s) => s.peers.removePeer(did), nothing);
  }
}

class TabPairingRequests implements PairingRequestAccess {
  constructor(private readonly reach: StoreReach) {}

  keep(payload: PairingPayload, sentAt: number, now: number, name: string | null = null): Promise<boolean> {
    const args = [payload.toQrData(), String(sentAt), String(now), name];
    return this.reach.call('pairingRequests', 'keep', args, (s) => s.pairingRequests.keep(payload, sentAt, now, name), (kept) => {
      if (typeof kept !== 'boolean') throw new Error('The owner tab sent an unreadable answer.');
      return kept;
    });
  }

  list(now: number): Promise<PairingRequest[]> {
    return this.reach.call('pairingRequests', 'list', [String(now)], (s) => s.pairingRequests.list(now), (answer) =>
      listOf(answer).map((entry) => {
        const { payload, sentAt, label } = (entry ?? {}) as { payload?: BoxValue; sentAt?: BoxValue; label?: BoxValue };
        const code = payloadOf(payload);
        return { payload: code, label: typeof label === 'string' ? label : payloadLabel(code.did), sentAt: Number(sentAt) };
      }),
    );
  }

  remove(did: string): Promise<void> {
    return this.reach.call('pairingRequests', 'remove', [did], (s) => s.pairingRequests.remove(did), nothing);
  }
}

/**
 * The settings as read when it was reached, with its own writes applied once they are stored:
 * the screens reach the box afresh for each load and save, so a copy per reach is current enough.
 */
class TabSettingsEntries implements Pick<StoreBox, 'get' | 'put'> {
  constructor(
    private readonly reach: StoreReach,
    private readonly entries: Map<BoxKey, BoxValue>,
  ) {}

  static async read(reach: StoreReach): Promise<TabSettingsEntries> {
    const entries = await reach.call('settings', 'read', [], async (s) => settingEntries(await s.openSettingsBox()), (answer) =>
      listOf(answer).map((entry) => {
        const [name, value] = listOf(entry);
        if (typeof name !== 'string' || value === undefined) throw new Error('The owner tab sent an unreadable setting.');
        return [name, value] as const;
      }),
    );
    return new TabSettingsEntries(reach, new Map(entries));
  }

  get(name: BoxKey): BoxValue | undefined {
    return this.entries.get(name);
  }

  async put(name: BoxKey, value: unknown): Promise<void> {
    // Encoded before anything is sent, so a value a box refuses fails here as it would there.
    const stored = decodeBoxValue(encodeBoxValue(value));
    await this.reach.call('settings', 'put', [name, stored], async (s) => (await s.openSettingsBox()).put(name, stored), nothing);
    this.entries.set(name, stored);
  }
}

function settingEntries(box: StoreBox): (readonly [string, BoxValue])[] {
  return SETTING_KEYS.flatMap((name) => {
    const value = box.get(name);
    return value === undefined ? [] : [[name, value] as const];
  });
}

/**
 * The stores of a tab among others: every operation is carried out by the owner tab, this tab's
 * own on `owned` directly while it is the owner (without them, through the encoding always).
 */
export function tabStores(calls: CrossTabCalls, owned: OwnedStores | null = null): AppStores {
  const reach = new StoreReach(calls, owned);
  return {
    sessions: new TabSessionInbox(reach),
    peers: new TabPeerBook(reach),
    pairingRequests: new TabPairingRequests(reach),
    openSettingsBox: async () => new SettingsBox(await TabSettingsEntries.read(reach)),
    changes: {
      subscribe: (listener) =>
        calls.onChange((area) => {
          if (isArea(area)) listener(area);
        }),
    },
  };
}
