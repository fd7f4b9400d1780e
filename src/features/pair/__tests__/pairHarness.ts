import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { BroadcastSource } from '@/core/events/broadcastSource';
import type { StoreArea } from '@/core/events/storeChanges';
import { setRelayAddress } from '@/core/mailbox/setRelayAddress';
import { BoxStore } from '@/core/storage/boxStore';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerStore } from '@/core/stores/peerStore';
import { openSettingsBox, type SettingsBox } from '@/core/stores/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { files } from '@/platform/files';
import { secureStore } from '@/platform/secureStore';

import type { PairingAnswer } from '@/core/mailbox/relayInbox';
import { pairingLabel, type PairingRequest } from '@/core/stores/pendingPairings';

import { PairController, type PairScreenState } from '../pairController';
import type { PairingRequestQueue, PairServices } from '../pairServices';
import { FakeScanner } from './support/fakeScanner';

export const clock = DateTime.fromEpochMicroseconds(1_718_000_000_123_456);
export const partnerDid = 'Partner0Did123456789-abcdefghijklmnopqrstu_';
export const partnerKey = 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=';
export const partnerText = new PairingPayload(partnerDid, partnerKey).toQrData();
export const linkCode = (members: Record<string, unknown>) => JSON.stringify({ app: 'ivmora', ...members });
export const detection = (text?: string) => ({ codes: [{ text }] });

let dir: string;
let boxStore: BoxStore;

/** Each test gets a directory, a secure-store file and a box store of its own; call once per test file. */
export function setUpPairTestDirectory(): void {
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'ivmora-pair-'));
    process.env.IVMORA_SECURE_STORE_FILE = path.join(dir, 'secure-store.json');
    boxStore = new BoxStore(files);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // The screen's set-up opens boxes without waiting; an opening still under way would write into the
    // directory as it is removed, so each box is opened (joining any opening) and closed first.
    for (const name of ['ivmora.peers', 'ivmora.settings']) {
      await boxStore.open(name).then(
        (box) => box.close(),
        () => undefined,
      );
    }
    rmSync(dir, { recursive: true, force: true });
  });
}

/** The current test's directory and box store. */
export function pairTestDirectory(): { readonly dir: string; readonly boxStore: BoxStore } {
  return { dir, boxStore };
}

export interface Harness {
  controller: PairController;
  scanner: FakeScanner;
  peers: PeerStore;
  /** Every state the screen was given, in order. */
  states: PairScreenState[];
  settings(): Promise<SettingsBox>;
  ownIdentity(): Promise<DeviceIdentity>;
  feed: BroadcastSource<StoreArea>;
  requests: FakeRequestQueue;
  /** How often the live relay connection was told to move to a new address. */
  relayMoves: { count: number };
  /** How many times the mailbox was registered with the relay. */
  registrations(): number;
}

/** The pairing requests waiting on this device, in memory, with the answers the screen gave. */
export class FakeRequestQueue implements PairingRequestQueue {
  readonly waiting = new Map<string, PairingRequest>();
  readonly settled: string[] = [];
  readonly source = new BroadcastSource<PairingRequest>();
  readonly arrivals = this.source.stream;
  readonly answerSource = new BroadcastSource<PairingAnswer>();
  readonly answers = this.answerSource.stream;
  collected = 0;

  async list(): Promise<PairingRequest[]> {
    return [...this.waiting.values()];
  }

  async settle(did: string): Promise<void> {
    this.settled.push(did);
    this.waiting.delete(did);
  }

  async collect(): Promise<number> {
    this.collected += 1;
    return 0;
  }

  /** A request from the device of `did` comes in, as the relay inbox keeps it, with the name it gave, if any. */
  arrive(did: string, key = partnerKey, name: string | null = null): PairingRequest {
    const request = { payload: new PairingPayload(did, key), label: pairingLabel(did, name), sentAt: 1_718_000_000_000 };
    this.waiting.set(did, request);
    this.source.emit(request);
    return request;
  }
}

export function harness(overrides: Partial<PairServices> = {}): Harness {
  const peers = new PeerStore(boxStore, dir);
  const identities = DeviceIdentity.using(secureStore);
  const feed = new BroadcastSource<StoreArea>();
  const requests = new FakeRequestQueue();
  const relayMoves = { count: 0 };
  let registrations = 0;
  const services: PairServices = {
    peerStore: peers,
    storeChanges: feed.stream,
    loadIdentity: () => identities.loadOrCreate(),
    setRelayAddress: (text) =>
      setRelayAddress(text, {
        openSettingsBox: () => openSettingsBox(boxStore, dir),
        announce: () => {
          relayMoves.count += 1;
        },
      }),
    createScanner: () => scanner,
    now: () => clock,
    pairingRequests: requests,
    requestPairing: async () => null,
    registerMailbox: async () => {
      registrations += 1;
    },
    ...overrides,
  };
  const scanner = new FakeScanner();
  const states: PairScreenState[] = [];
  const controller = new PairController('pairing-pending', services);
  controller.subscribe(() => states.push(controller.state));
  return {
    controller,
    scanner,
    peers,
    states,
    settings: () => openSettingsBox(boxStore, dir),
    ownIdentity: () => identities.loadOrCreate(),
    feed,
    requests,
    relayMoves,
    registrations: () => registrations,
  };
}

export async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('The condition was never met.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A harness whose own identity and DID are loaded, as after set-up. */
export async function loaded(overrides: Partial<PairServices> = {}): Promise<Harness> {
  const h = harness(overrides);
  await h.controller.loadLocalPairingPayload();
  return h;
}

