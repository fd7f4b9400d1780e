import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { DeviceIdentity } from '@/core/security/deviceIdentity';
import { BroadcastSource } from '@/core/events/broadcastSource';
import type { StoreArea } from '@/core/events/storeChanges';
import { BoxStore } from '@/core/storage/boxStore';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerDevice } from '@/core/stores/peerDevice';
import { PeerStore } from '@/core/stores/peerStore';
import { openSettingsBox, type SettingsBox } from '@/core/stores/settingsBox';
import { DateTime } from '@/core/session/dateTime';
import { CameraScannerError } from '@/platform/barcodeScanner.types';
import { files } from '@/platform/files';
import { secureStore } from '@/platform/secureStore';

import type { PairingRequest } from '@/core/stores/pendingPairings';
import { payloadLabel } from '@/core/pairing/scanOutcome';

import { PairController, pairTexts, type PairingRequestDesk, type PairScreenState, type PairServices } from '../pairController';
import { FakeScanner } from './support/fakeScanner';

const clock = DateTime.fromEpochMicroseconds(1_718_000_000_123_456);
const partnerDid = 'Partner0Did123456789-abcdefghijklmnopqrstu_';
const partnerKey = 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=';
const partnerText = new PairingPayload(partnerDid, partnerKey).toQrData();
const linkCode = (members: Record<string, unknown>) => JSON.stringify({ app: 'ivmora', ...members });
const detection = (text?: string) => ({ codes: [{ text }] });

let dir: string;
let boxStore: BoxStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ivmora-pair-'));
  process.env.IVMORA_SECURE_STORE_FILE = path.join(dir, 'secure-store.json');
  boxStore = new BoxStore(files);
});

afterEach(async () => {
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

interface Harness {
  controller: PairController;
  scanner: FakeScanner;
  peers: PeerStore;
  /** Every state the screen was given, in order. */
  states: PairScreenState[];
  settings(): Promise<SettingsBox>;
  ownIdentity(): Promise<DeviceIdentity>;
  feed: BroadcastSource<StoreArea>;
  desk: FakeDesk;
}

/** The pairing requests waiting on this device, in memory, with the answers the screen gave. */
class FakeDesk implements PairingRequestDesk {
  readonly waiting = new Map<string, PairingRequest>();
  readonly settled: string[] = [];
  readonly source = new BroadcastSource<PairingRequest>();
  readonly arrivals = this.source.stream;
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

  /** A request from the device of `did` comes in, as the relay inbox keeps it. */
  arrive(did: string, key = partnerKey): PairingRequest {
    const request = { payload: new PairingPayload(did, key), label: payloadLabel(did), sentAt: 1_718_000_000_000 };
    this.waiting.set(did, request);
    this.source.emit(request);
    return request;
  }
}

function harness(overrides: Partial<PairServices> = {}): Harness {
  const peers = new PeerStore(boxStore, dir);
  const identities = DeviceIdentity.using(secureStore);
  const feed = new BroadcastSource<StoreArea>();
  const desk = new FakeDesk();
  const services: PairServices = {
    peerStore: peers,
    storeChanges: feed.stream,
    loadIdentity: () => identities.loadOrCreate(),
    openSettingsBox: () => openSettingsBox(boxStore, dir),
    createScanner: () => scanner,
    now: () => clock,
    pairingRequests: desk,
    requestPairing: async () => null,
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
    desk,
  };
}

async function waitFor(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('The condition was never met.');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A harness whose own identity and DID are loaded, as after set-up. */
async function loaded(overrides: Partial<PairServices> = {}): Promise<Harness> {
  const h = harness(overrides);
  await h.controller.loadLocalPairingPayload();
  return h;
}

describe('set-up', () => {
  it('shows "pairing-pending" until the identity loads, then this device\'s pairing text', async () => {
    const h = harness();
    expect(h.controller.state.qrData).toBe('pairing-pending');
    expect(h.controller.state.ownDid).toBe('pairing-pending');
    await h.controller.loadLocalPairingPayload();
    const own = await h.ownIdentity();
    expect(h.controller.state.qrData).toHaveLength(119);
    expect(PairingPayload.parse(h.controller.state.qrData)?.did).toBe(own.did);
    expect(h.controller.state.ownDid).toBe(own.did);
  });

  it('keeps "pairing-pending" for both when the identity cannot be loaded', async () => {
    const h = await loaded({ loadIdentity: () => Promise.reject(new Error('secure store locked')) });
    expect(h.controller.state).toMatchObject({ qrData: 'pairing-pending', ownDid: 'pairing-pending' });
  });

  it('lists the paired devices newest first and names the newest as last paired', async () => {
    const h = harness();
    boxStore.init(dir);
    const box = await boxStore.open('ivmora.peers');
    const older = new PeerDevice('older-did', 'Old phone', DateTime.parse('2024-01-01T08:00:00.000'));
    const newer = new PeerDevice('newer-did', 'New laptop', DateTime.parse('2024-03-01T08:00:00.000'));
    await box.put(older.did, older.toJson());
    await box.put(newer.did, newer.toJson());
    await h.controller.loadLastPeer();
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['New laptop', 'Old phone']);
    expect(h.controller.state.lastPeer?.label).toBe('New laptop');
  });

  it('lists the paired devices again while shown whenever another tab changes them', async () => {
    const h = harness();
    h.controller.setUp();
    await h.controller.loadLastPeer();
    await h.peers.savePeer('other-tab-did', 'Paired in another tab');
    h.feed.emit('sessions');
    h.feed.emit('peers');
    await waitFor(() => h.controller.state.peers.length === 1);
    expect(h.controller.state.lastPeer?.label).toBe('Paired in another tab');

    h.controller.tearDown();
    const shown = h.states.length;
    await h.peers.savePeer('later-did', 'Paired after leaving');
    h.feed.emit('peers');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.states).toHaveLength(shown);
  });

  it('shows no last peer with no paired devices', async () => {
    const h = harness();
    await h.controller.loadLastPeer();
    expect(h.controller.state.peers).toEqual([]);
    expect(h.controller.state.lastPeer).toBeUndefined();
  });
});

describe('scanning a pairing payload', () => {
  it('saves the phone with its label and key and shows it as linked', async () => {
    const h = await loaded();
    await h.controller.onQrDetected(detection('plain word'));
    expect(h.controller.state.error).toBeDefined();

    await h.controller.onQrDetected(detection(partnerText));

    const [saved] = await h.peers.loadPeers();
    expect(saved).toMatchObject({ did: partnerDid, label: 'Device Partner0', x25519PublicKey: partnerKey });
    expect(h.controller.state).toMatchObject({
      step: 'paired',
      linkedDid: partnerDid,
      linkedLabel: undefined,
      error: undefined,
      busy: false,
    });
    expect(h.controller.state.lastPeer).toEqual(new PeerDevice(partnerDid, 'Device Partner0', clock, partnerKey));
    expect(h.controller.state.peers.map((peer) => peer.did)).toEqual([partnerDid]);
  });

  it('says why when the device cannot be saved, and leaves the step', async () => {
    const h = await loaded({
      peerStore: { savePeer: () => Promise.reject(new Error('no space left\nat disk')), loadPeers: async () => [] },
    });
    await h.controller.onQrDetected(detection(partnerText));
    expect(h.controller.state).toMatchObject({
      error: 'Could not save the paired device: no space left',
      step: 'scanning',
      linkedDid: undefined,
      busy: false,
    });
  });
});

describe('asking the scanned device to pair back', () => {
  const sent = pairTexts.pairBackSent('Device Partner0');
  it.each<[string, PairServices['requestPairing'], string | undefined]>([
    ['with no relay set, asks nothing and says nothing', async () => null, undefined],
    ['says so once the relay holds the request', async () => ({ delivered: true, message: 'held' }), sent],
    [
      "gives the relay's reason when it did not take the request",
      async () => ({ delivered: false, message: 'The relay cannot be reached.' }),
      'Could not send Device Partner0 a pairing request: The relay cannot be reached.',
    ],
    [
      'gives the first line of a failure to send it',
      () => Promise.reject(new Error('secure store locked\nat read')),
      'Could not send Device Partner0 a pairing request: secure store locked',
    ],
  ])('%s', async (_case, requestPairing, note) => {
    const asked: PeerDevice[] = [];
    const h = await loaded({
      requestPairing: (peer) => {
        asked.push(peer);
        return requestPairing(peer);
      },
    });
    await h.controller.onQrDetected(detection(partnerText));
    await waitFor(() => asked.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked.map((peer) => [peer.did, peer.label, peer.x25519PublicKey])).toEqual([[partnerDid, 'Device Partner0', partnerKey]]);
    expect(h.controller.state.pairBackNote).toBe(note);
    expect(h.controller.state).toMatchObject({ step: 'paired', error: undefined });
  });

  it('asks nothing of a device whose save failed, nor of an extension paired by its link code', async () => {
    const asked: PeerDevice[] = [];
    const record = async (peer: PeerDevice) => {
      asked.push(peer);
      return null;
    };
    const failing = await loaded({
      requestPairing: record,
      peerStore: { savePeer: () => Promise.reject(new Error('no space left')), loadPeers: async () => [] },
    });
    await failing.controller.onQrDetected(detection(partnerText));
    const h = await loaded({ requestPairing: record });
    await h.controller.onQrDetected(detection(linkCode({ did: 'ext-did', relay: 'https://relay.example.org' })));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked).toEqual([]);
  });
});

describe('a pairing request that came through the relay', () => {
  it('is asked about at opening, collected from the relay too, and "Pair" saves its device as a scan would', async () => {
    const h = await loaded();
    h.desk.arrive(partnerDid);
    h.controller.setUp();
    await waitFor(() => h.controller.state.pairingRequests.length === 1);
    expect(h.desk.collected).toBe(1);
    expect(pairTexts.askToPair(h.controller.state.pairingRequests[0]!.label)).toBe('Pair with Device Partner0?');

    await h.controller.acceptPairingRequest();
    const [saved] = await h.peers.loadPeers();
    expect(saved).toMatchObject({ did: partnerDid, label: 'Device Partner0', x25519PublicKey: partnerKey });
    expect(h.controller.state).toMatchObject({ step: 'paired', linkedDid: partnerDid, pairingRequests: [], busy: false });
    expect(h.controller.state.lastPeer).toEqual(new PeerDevice(partnerDid, 'Device Partner0', clock, partnerKey));
    expect(h.desk.settled).toEqual([partnerDid]);
    h.controller.tearDown();
  });

  it('shows a request arriving while open after the one before, and "Not now" drops it, saving nothing', async () => {
    const h = await loaded();
    h.controller.setUp();
    await waitFor(() => h.desk.collected === 1);
    h.desk.arrive(partnerDid);
    h.desk.arrive('Second0Did');
    await waitFor(() => h.controller.state.pairingRequests.length === 2);
    expect(h.controller.state.pairingRequests.map((request) => request.label)).toEqual(['Device Partner0', 'Device Second0D']);

    await h.controller.declinePairingRequest();
    expect(h.controller.state.pairingRequests.map((request) => request.payload.did)).toEqual(['Second0Did']);
    expect(h.desk.settled).toEqual([partnerDid]);
    expect(await h.peers.loadPeers()).toEqual([]);
    h.controller.tearDown();
  });

  it('keeps the request and says why when its device cannot be saved', async () => {
    const h = await loaded({
      peerStore: { savePeer: () => Promise.reject(new Error('no space left')), loadPeers: async () => [] },
    });
    h.desk.arrive(partnerDid);
    await h.controller.loadPairingRequests();
    await h.controller.acceptPairingRequest();
    expect(h.controller.state).toMatchObject({ error: 'Could not save the paired device: no space left', step: 'scanning', busy: false });
    expect(h.controller.state.pairingRequests).toHaveLength(1);
    expect(h.desk.settled).toEqual([]);
  });

  it('still shows what waits here when the relay cannot be reached', async () => {
    const h = await loaded();
    h.desk.collect = () => Promise.reject(new Error('The relay cannot be reached.'));
    h.desk.arrive(partnerDid);
    h.controller.setUp();
    await waitFor(() => h.controller.state.pairingRequests.length === 1);
    expect(h.controller.state.pairingRequests[0]!.payload.did).toBe(partnerDid);
    h.controller.tearDown();
  });
});

describe('scanning a link code', () => {
  it('saves the extension without a key, stores its relay and shows the return QR until "Done"', async () => {
    const h = await loaded();
    const own = await h.ownIdentity();
    await h.controller.onQrDetected(
      detection(linkCode({ did: ' ext-did-1 ', label: 'Work Laptop', relay: ' wss://relay.example/a ' })),
    );

    expect(await h.peers.loadPeers()).toMatchObject([{ did: 'ext-did-1', label: 'Work Laptop', x25519PublicKey: null }]);
    expect((await h.settings()).relayUrl()).toBe('wss://relay.example/a');
    expect(h.controller.state).toMatchObject({
      step: 'showReturnQr',
      linkedDid: 'ext-did-1',
      linkedLabel: 'Work Laptop',
      busy: false,
    });
    expect(JSON.parse(h.controller.state.returnQrData ?? '')).toEqual({
      app: 'ivmora',
      version: 1,
      did: own.did,
      label: 'Ivmora Phone',
      ts: 1_718_000_000_123,
    });

    h.controller.done();
    expect(h.controller.state.step).toBe('paired');
  });

  it('saves an extension that gives its key with that key, and asks it to pair back after the return QR', async () => {
    const asked: PeerDevice[] = [];
    const h = await loaded({
      requestPairing: async (peer) => {
        asked.push(peer);
        return { delivered: true, message: 'held' };
      },
    });
    await h.controller.onQrDetected(
      detection(linkCode({ did: 'ext-did-4', label: 'Chrome on Linux', relay: 'http://127.0.0.1:8787', x25519_pub: partnerKey })),
    );
    expect(await h.peers.loadPeers()).toMatchObject([{ did: 'ext-did-4', label: 'Chrome on Linux', x25519PublicKey: partnerKey }]);
    expect((await h.settings()).relayUrl()).toBe('http://127.0.0.1:8787');
    expect(h.controller.state.step).toBe('showReturnQr');
    await waitFor(() => h.controller.state.pairBackNote !== undefined);
    expect(asked.map((peer) => [peer.did, peer.label, peer.x25519PublicKey])).toEqual([['ext-did-4', 'Chrome on Linux', partnerKey]]);
    expect(h.controller.state.pairBackNote).toBe(pairTexts.pairBackSent('Chrome on Linux'));
  });

  it.each([
    ['an empty relay', { relay: '' }],
    ['a blank relay', { relay: '   ' }],
    ['no relay', {}],
  ])('writes nothing under "relay_url" for %s', async (_, relay) => {
    const h = await loaded();
    await h.controller.onQrDetected(detection(linkCode({ did: 'ext-did-2', ...relay })));
    expect((await h.settings()).relayUrl()).toBeNull();
    expect(h.controller.state.step).toBe('showReturnQr');
    expect(h.controller.state.linkedLabel).toBe('Unknown device');
  });

  const lockedSettings: Partial<PairServices> = { openSettingsBox: () => Promise.reject(new Error('settings box locked')) };
  const lockedIdentity: Partial<PairServices> = { loadIdentity: () => Promise.reject(new Error('secure store locked')) };
  it.each([
    ['the relay cannot be saved', lockedSettings, 'Invalid QR code: settings box locked', undefined],
    ['the identity cannot be loaded', lockedIdentity, 'Invalid QR code: secure store locked', 'wss://relay.example/b'],
  ])('when %s, says so and keeps what was saved before', async (_, failure, message, relayKept) => {
    const h = harness(failure);
    await h.controller.onQrDetected(
      detection(linkCode({ did: 'ext-did-3', label: 'Laptop', relay: 'wss://relay.example/b' })),
    );
    expect(h.controller.state).toMatchObject({
      error: message,
      step: 'scanning',
      returnQrData: undefined,
      linkedDid: 'ext-did-3',
      busy: false,
    });
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual(['ext-did-3']);
    expect((await h.settings()).relayUrl()).toBe(relayKept ?? null);
  });
});

describe('texts that are refused or dropped', () => {
  it.each([
    ['a plain word', 'hello', 'Invalid QR payload. Ask partner to update app and re-pair.'],
    ['a bare DID', partnerDid, 'Invalid QR payload. Ask partner to update app and re-pair.'],
    ['another app\'s JSON', '{"app":"other"}', 'Not an Ivmora QR code'],
    ['a link code without a DID', linkCode({ label: 'Laptop' }), 'Invalid QR code: missing DID'],
    ['a link code with a numeric DID', linkCode({ did: 7 }), expect.stringMatching(/^Invalid QR code: ./)],
  ])('refuses %s with its message and saves nothing', async (_, text, message) => {
    const h = await loaded();
    await h.controller.onQrDetected(detection(text));
    expect(h.controller.state).toMatchObject({ error: message, step: 'scanning', busy: false });
    expect(await h.peers.loadPeers()).toEqual([]);
  });

  it("refuses this device's own pairing QR", async () => {
    const h = await loaded();
    await h.controller.onQrDetected(detection(h.controller.state.qrData));
    expect(h.controller.state.error).toBe('Cannot pair with this same device.');
    expect(await h.peers.loadPeers()).toEqual([]);
  });

  it.each([
    ['a detection without codes', { codes: [] }],
    ['a code without text', detection(undefined)],
    ['an empty text', detection('')],
    ['a JSON number', detection('42')],
    ['JSON null', detection('null')],
  ])('drops %s without a message', async (_, dropped) => {
    const h = await loaded();
    const before = h.controller.state;
    await h.controller.onQrDetected(dropped);
    expect(h.controller.state).toEqual(before);
    expect(await h.peers.loadPeers()).toEqual([]);
  });

  it('ignores a text equal to the linked DID, which is refused before anything is linked', async () => {
    const h = await loaded();
    await h.controller.onQrDetected(detection(partnerText));
    const linked = h.controller.state;
    await h.controller.onQrDetected(detection(partnerDid));
    expect(h.controller.state).toBe(linked);
  });

  it('keeps an error shown through later scans that show none', async () => {
    const h = await loaded();
    await h.controller.onQrDetected(detection('hello'));
    await h.controller.onQrDetected(detection('42'));
    expect(h.controller.state.error).toBe('Invalid QR payload. Ask partner to update app and re-pair.');
  });
});

describe('one scan at a time', () => {
  it('drops a detection that arrives while another is handled, and takes the next one after', async () => {
    const h = await loaded();
    const otherText = new PairingPayload('Other000Did', partnerKey).toQrData();
    const first = h.controller.onQrDetected(detection(partnerText));
    const second = h.controller.onQrDetected(detection(otherText));
    expect(h.controller.state.busy).toBe(true);
    await Promise.all([first, second]);
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual([partnerDid]);

    await h.controller.onQrDetected(detection(otherText));
    expect((await h.peers.loadPeers()).map((peer) => peer.did).sort()).toEqual(['Other000Did', partnerDid].sort());
  });
});

describe('the camera', () => {
  const denied = /^Camera access was denied: allow the camera .* settings, then press "Try Camera Again"\.$/;
  const inUse = 'The camera is in use or failed: close other apps using it, then press "Try Camera Again".';
  it.each([
    ['no camera', new CameraScannerError('noCamera', 'NotFoundError: Requested device not found'), 'There is no camera on this device.'],
    ['a denied permission without a message', new CameraScannerError('permissionDenied'), denied],
    ['a denied permission with a message', new CameraScannerError('permissionDenied', 'NotAllowedError: Permission denied'), denied],
    ['a camera in use', new CameraScannerError('cameraFailed', 'NotReadableError: Device in use'), inUse],
    ['a camera failure without a message', new CameraScannerError('cameraFailed'), inUse],
    ['any other failure', new TypeError('undefined is not a function'), inUse],
  ])('shows the panel for %s in one plain line, and a later start removes it', async (_, failure, text) => {
    const h = harness();
    h.scanner.nextStart = failure;
    await h.controller.startScanner();
    expect(h.controller.state).toMatchObject({ cameraDenied: true, cameraError: typeof text === 'string' ? text : expect.stringMatching(text) });

    h.scanner.nextStart = null;
    await h.controller.startScanner();
    expect(h.controller.state).toMatchObject({ cameraDenied: false, cameraError: undefined });
    expect(h.scanner.isRunning()).toBe(true);
  });

  it('shows the panel for a camera that breaks after it started', async () => {
    const h = harness();
    await h.controller.startScanner();
    h.controller.cameraFailed(new CameraScannerError('cameraFailed', 'Could not start video source'));
    expect(h.controller.state).toMatchObject({ cameraDenied: true, cameraError: inUse });
  });
});

describe('tear-down', () => {
  it('releases the camera and drops every result that arrives after it', async () => {
    const h = await loaded();
    h.controller.setUp();
    const scan = h.controller.onQrDetected(detection(partnerText));
    const shown = h.states.length;
    h.controller.tearDown();
    await scan;
    expect(h.scanner.released).toBe(true);
    expect(h.states).toHaveLength(shown);
    // The save itself was under way and completes; only the screen is gone.
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual([partnerDid]);
  });
});
