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
import type { SessionStore } from '@/core/stores/sessionStore';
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
      read: async () => {
        const box = await stores.openSettingsBox();
        return SETTING_KEYS.flatMap((name) => {
          const value = box.get(name);
          return value === undefined ? [] : [[name, value]];
        });
      },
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

class TabSessionInbox implements SessionInbox {
  constructor(private readonly calls: CrossTabCalls) {}

  async loadAll(): Promise<StoredSession[]> {
    return listOf(await callOn(this.calls, 'sessions', 'loadAll', [])).map((entry) => StoredSession.fromJson(entry));
  }

  async getLatest(): Promise<SessionBundle | null> {
    const bundle = await callOn(this.calls, 'sessions', 'getLatest', []);
    return bundle === null ? null : SessionBundle.fromJson(bundle);
  }

  async markUsed(id: string): Promise<void> {
    await callOn(this.calls, 'sessions', 'markUsed', [id]);
  }

  async clearAll(): Promise<void> {
    await callOn(this.calls, 'sessions', 'clearAll', []);
  }

  async receive(bundle: SessionBundle): Promise<ReceiveOutcome> {
    const outcome = await callOn(this.calls, 'sessions', 'receive', [bundle.toJson()]);
    if (outcome !== 'received' && outcome !== 'alreadyInInbox') throw new Error('The owner tab sent an unreadable outcome.');
    return outcome;
  }

  async receiveAll(bundles: readonly SessionBundle[]): Promise<ReceiveAllOutcome> {
    const answer = await callOn(this.calls, 'sessions', 'receiveAll', [bundles.map((bundle) => bundle.toJson())]);
    const counts = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : {};
    const [received, alreadyInInbox] = [Number(counts.received), Number(counts.alreadyInInbox)];
    if (!Number.isInteger(received) || !Number.isInteger(alreadyInInbox)) throw new Error('The owner tab sent unreadable counts.');
    return { received, alreadyInInbox };
  }
}

class TabPeerBook implements PeerAccess {
  constructor(private readonly calls: CrossTabCalls) {}

  async savePeer(did: string, label: string, x25519PublicKey?: string | null): Promise<void> {
    await callOn(this.calls, 'peers', 'savePeer', [did, label, x25519PublicKey ?? null]);
  }

  async loadPeers(): Promise<PeerDevice[]> {
    return listOf(await callOn(this.calls, 'peers', 'loadPeers', [])).map((peer) => PeerDevice.fromJson(peer));
  }

  async getPrimary(): Promise<PeerDevice | null> {
    const peer = await callOn(this.calls, 'peers', 'getPrimary', []);
    return peer === null ? null : PeerDevice.fromJson(peer);
  }

  async removePeer(did: string): Promise<void> {
    await callOn(this.calls, 'peers', 'removePeer', [did]);
  }
}

class TabPairingRequests implements PairingRequestAccess {
  constructor(private readonly calls: CrossTabCalls) {}

  async keep(payload: PairingPayload, sentAt: number, now: number, name: string | null = null): Promise<boolean> {
    const kept = await callOn(this.calls, 'pairingRequests', 'keep', [payload.toQrData(), String(sentAt), String(now), name]);
    if (typeof kept !== 'boolean') throw new Error('The owner tab sent an unreadable answer.');
    return kept;
  }

  async list(now: number): Promise<PairingRequest[]> {
    return listOf(await callOn(this.calls, 'pairingRequests', 'list', [String(now)])).map((entry) => {
      const { payload, sentAt, label } = (entry ?? {}) as { payload?: BoxValue; sentAt?: BoxValue; label?: BoxValue };
      const code = payloadOf(payload);
      return { payload: code, label: typeof label === 'string' ? label : payloadLabel(code.did), sentAt: Number(sentAt) };
    });
  }

  async remove(did: string): Promise<void> {
    await callOn(this.calls, 'pairingRequests', 'remove', [did]);
  }
}

/**
 * The settings as read when it was reached, with its own writes applied once they are stored:
 * the screens reach the box afresh for each load and save, so a copy per reach is current enough.
 */
class TabSettingsEntries implements Pick<StoreBox, 'get' | 'put'> {
  constructor(
    private readonly calls: CrossTabCalls,
    private readonly entries: Map<BoxKey, BoxValue>,
  ) {}

  static async read(calls: CrossTabCalls): Promise<TabSettingsEntries> {
    const entries = new Map<BoxKey, BoxValue>();
    for (const entry of listOf(await callOn(calls, 'settings', 'read', []))) {
      const [name, value] = listOf(entry);
      if (typeof name !== 'string' || value === undefined) throw new Error('The owner tab sent an unreadable setting.');
      entries.set(name, value);
    }
    return new TabSettingsEntries(calls, entries);
  }

  get(name: BoxKey): BoxValue | undefined {
    return this.entries.get(name);
  }

  async put(name: BoxKey, value: unknown): Promise<void> {
    // Encoded before anything is sent, so a value a box refuses fails here as it would there.
    const stored = decodeBoxValue(encodeBoxValue(value));
    await callOn(this.calls, 'settings', 'put', [name, stored]);
    this.entries.set(name, stored);
  }
}

/** The stores of a tab among others: every operation is carried out by the owner tab. */
export function tabStores(calls: CrossTabCalls): AppStores {
  return {
    sessions: new TabSessionInbox(calls),
    peers: new TabPeerBook(calls),
    pairingRequests: new TabPairingRequests(calls),
    openSettingsBox: async () => new SettingsBox(await TabSettingsEntries.read(calls)),
    changes: {
      subscribe: (listener) =>
        calls.onChange((area) => {
          if (isArea(area)) listener(area);
        }),
    },
  };
}
