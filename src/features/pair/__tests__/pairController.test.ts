
/*
 * Drives a PairController through the harness and checks what the screen is shown against what is
 * stored and sent. A pairing starts from a scanned pairing text or from a request waiting in the
 * queue; either way the device is saved first, then the mailbox is registered, and after that the
 * other device is asked to pair back. A failed save stops the later steps, while a failed
 * registration or request leaves the pairing standing. Registration and request go on after the
 * awaited call has returned, so the tests wait for their effects.
 */
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerDevice } from '@/core/stores/peerDevice';
import { DateTime } from '@/core/session/dateTime';
import { debugLog } from '@/platform/log';


import { pairTexts } from '../pairController';
import type { PairServices } from '../pairServices';
import { pairTestDirectory, setUpPairTestDirectory, clock, partnerDid, partnerKey, partnerText, linkCode, detection, harness, waitFor, loaded, type Harness } from './pairHarness';

// Registers the per-test hooks at file level. harness() reads the directory and box store they
// create, so it may be called inside a test but not while the file is being loaded.
setUpPairTestDirectory();

describe('set-up', () => {
  it('shows "pairing-pending" until the identity loads, then this device\'s pairing text', async () => {
    const h = harness();
    expect(h.controller.state.qrData).toBe('pairing-pending');
    expect(h.controller.state.ownDid).toBe('pairing-pending');
    await h.controller.loadLocalPairingPayload();
    const own = await h.ownIdentity();
    // The length pins the pairing text as a whole, and parsing it back shows that the DID inside
    // is the one the secure store holds.
    expect(h.controller.state.qrData).toHaveLength(119);
    expect(PairingPayload.parse(h.controller.state.qrData)?.did).toBe(own.did);
    expect(h.controller.state.ownDid).toBe(own.did);
  });

  it('keeps "pairing-pending" for both when the identity cannot be loaded', async () => {
    // loaded() awaits the identity load, so the controller has to absorb the rejection itself; if
    // it passed the error on, the test would end here before looking at the state.
    const h = await loaded({ loadIdentity: () => Promise.reject(new Error('secure store locked')) });
    expect(h.controller.state).toMatchObject({ qrData: 'pairing-pending', ownDid: 'pairing-pending' });
  });

  it('lists the paired devices newest first and names the newest as last paired', async () => {
    const h = harness();
    const { dir, boxStore } = pairTestDirectory();
    boxStore.init(dir);
    const box = await boxStore.open('ivmora.peers');
    const older = new PeerDevice('older-did', 'Old phone', DateTime.parse('2024-01-01T08:00:00.000'));
    const newer = new PeerDevice('newer-did', 'New laptop', DateTime.parse('2024-03-01T08:00:00.000'));
    // The older device is written first, so plain insertion order would list "Old phone" on top.
    // The expected order can therefore come only from the pairing dates. Writing to the box
    // directly is what lets each record carry a chosen date.
    await box.put(older.did, older.toJson());
    await box.put(newer.did, newer.toJson());
    await h.controller.loadLastPeer();
    expect(h.controller.state.peers.map((peer) => peer.label)).toEqual(['New laptop', 'Old phone']);
    expect(h.controller.state.lastPeer?.label).toBe('New laptop');
  });

  it('lists the paired devices again while shown whenever another tab changes them', async () => {
    const h = harness();
    h.controller.setUp();
    // Nothing is saved yet, so this load finds no devices; the one saved next can reach the screen
    // only through a later load.
    await h.controller.loadLastPeer();
    await h.peers.savePeer('other-tab-did', 'Paired in another tab');
    h.feed.emit('sessions');
    h.feed.emit('peers');
    await waitFor(() => h.controller.state.peers.length === 1);
    expect(h.controller.state.lastPeer?.label).toBe('Paired in another tab');

    h.controller.tearDown();
    // The harness stays subscribed after tearDown, so any state the controller still gave out
    // would lengthen this list.
    const shown = h.states.length;
    await h.peers.savePeer('later-did', 'Paired after leaving');
    h.feed.emit('peers');
    // Something that must not happen cannot be waited for by condition, so a fixed pause gives an
    // unwanted reload the time to show itself.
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
    // A refused text comes first to leave an error on the screen; the "error: undefined" further
    // down then shows that a successful scan clears it.
    await h.controller.onQrDetected(detection('plain word'));
    expect(h.controller.state.error).toBeDefined();

    await h.controller.onQrDetected(detection(partnerText));

    const [saved] = await h.peers.loadPeers();
    // With no name given, the label is "Device " and the first eight characters of the DID:
    // "Partner0Did1..." gives "Device Partner0".
    expect(saved).toMatchObject({ did: partnerDid, label: 'Device Partner0', x25519PublicKey: partnerKey });
    expect(h.controller.state).toMatchObject({
      step: 'paired',
      linkedDid: partnerDid,
      linkedLabel: undefined,
      error: undefined,
      busy: false,
    });
    // The pairing time comes from the injected now(), which the harness fixes to clock; that is
    // why the whole record can be compared.
    expect(h.controller.state.lastPeer).toEqual(new PeerDevice(partnerDid, 'Device Partner0', clock, partnerKey));
    expect(h.controller.state.peers.map((peer) => peer.did)).toEqual([partnerDid]);
    // Its token goes to the relay, so its sessions find this mailbox open.
    expect(h.registrations()).toBe(1);
  });

  it('pairs all the same when the mailbox cannot be registered, and says why in the log', async () => {
    const lines: string[] = [];
    jest.spyOn(debugLog, 'write').mockImplementation((line) => void lines.push(line));
    const h = await loaded({ registerMailbox: () => Promise.reject(new Error('The relay cannot be reached.')) });
    await h.controller.onQrDetected(detection(partnerText));
    // The scan does not wait for the registration, so its failure may reach the log only after
    // onQrDetected has returned.
    await waitFor(() => lines.length > 0);
    expect(h.controller.state).toMatchObject({ step: 'paired', linkedDid: partnerDid, error: undefined });
    expect(lines).toEqual(['Could not register the mailbox with the relay: The relay cannot be reached.']);
  });

  it('says why when the device cannot be saved, and leaves the step', async () => {
    const h = await loaded({
      peerStore: { savePeer: () => Promise.reject(new Error('no space left\nat disk')), loadPeers: async () => [] },
    });
    await h.controller.onQrDetected(detection(partnerText));
    // The save fails with a two-line message, and only "no space left" is shown: the screen gets
    // the first line, without the "at disk" that follows the break.
    expect(h.controller.state).toMatchObject({
      error: 'Could not save the paired device: no space left',
      step: 'scanning',
      linkedDid: undefined,
      busy: false,
    });
    expect(h.registrations()).toBe(0);
  });
});

describe('asking the scanned device to pair back', () => {
  // Each row gives its name, how the request ends, the note expected on the screen and the DID
  // whose answer is awaited. A null result means that nothing was sent, so it leaves no note and
  // no waiting; "delivered: false" and a rejection both leave a note and no waiting.
  it.each<[string, PairServices['requestPairing'], string | undefined, string | undefined]>([
    ['with no relay set, asks nothing and says nothing', async () => null, undefined, undefined],
    ['waits for the answer once the relay holds the request', async () => ({ delivered: true, message: 'held' }), undefined, partnerDid],
    [
      "gives the relay's reason when it did not take the request",
      async () => ({ delivered: false, message: 'The relay cannot be reached.' }),
      'Could not send Device Partner0 a pairing request: The relay cannot be reached.',
      undefined,
    ],
    [
      'gives the first line of a failure to send it',
      () => Promise.reject(new Error('secure store locked\nat read')),
      'Could not send Device Partner0 a pairing request: secure store locked',
      undefined,
    ],
  ])('%s', async (_case, requestPairing, note, awaiting) => {
    const asked: PeerDevice[] = [];
    const h = await loaded({
      requestPairing: (peer) => {
        // Recorded before the row's own function runs, so a request that rejects is counted too.
        asked.push(peer);
        return requestPairing(peer);
      },
    });
    await h.controller.onQrDetected(detection(partnerText));
    await waitFor(() => asked.length === 1);
    // The list above fills when the request starts, not when it ends. The pause lets the outcome
    // reach the state, and it has to be a fixed one because the null row changes nothing that
    // could be waited for.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked.map((peer) => [peer.did, peer.label, peer.x25519PublicKey])).toEqual([[partnerDid, 'Device Partner0', partnerKey]]);
    expect(h.controller.state.pairBackNote).toBe(note);
    expect(h.controller.state).toMatchObject({ step: 'paired', error: undefined, awaitingAnswerFrom: awaiting });
  });

  it('says the request was sent until the device answers, then shows it paired under the name it gave', async () => {
    const h = await loaded({ requestPairing: async () => ({ delivered: true, message: 'held' }) });
    // Must come before the answer is emitted: this is where the controller starts listening for
    // answers.
    h.controller.setUp();
    await h.controller.onQrDetected(detection(partnerText));
    await waitFor(() => h.controller.state.awaitingAnswerFrom === partnerDid);
    expect(h.controller.state.lastPeer?.label).toBe('Device Partner0');

    // The relay inbox has saved the device under its name by the time it tells of the answer.
    await h.peers.savePeer(partnerDid, 'My phone', partnerKey);
    h.requests.answerSource.emit({ did: partnerDid, name: 'My phone' });
    await waitFor(() => h.controller.state.lastPeer?.label === 'My phone');
    expect(h.controller.state.awaitingAnswerFrom).toBeUndefined();
    h.controller.tearDown();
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
    // This link code carries no "x25519_pub", so the extension is saved without a key and no
    // request goes out. A link code that does carry a key leads to one.
    await h.controller.onQrDetected(detection(linkCode({ did: 'ext-did', relay: 'https://relay.example.org' })));
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked).toEqual([]);
  });
});

describe('the relay holds the new token before the other device is told it may send', () => {
  type Way = (h: Harness) => Promise<void>;
  const byScan: Way = (h) => h.controller.onQrDetected(detection(partnerText));
  // Takes the path of a waiting request without setUp: arrive() puts it in the queue,
  // loadPairingRequests() brings it into the state, and acceptPairingRequest() acts on the first
  // one there. Accepting before loading would find nothing to accept.
  const byPair: Way = async (h) => {
    h.requests.arrive(partnerDid);
    await h.controller.loadPairingRequests();
    await h.controller.acceptPairingRequest();
  };
  it.each<[string, Way, 'done' | 'failed']>([
    ['a scan asks to pair back once the registration is done', byScan, 'done'],
    ['a scan asks to pair back once the registration has failed', byScan, 'failed'],
    ['"Pair" answers once the registration is done', byPair, 'done'],
    ['"Pair" answers once the registration has failed', byPair, 'failed'],
  ])('%s', async (_case, way, ending) => {
    jest.spyOn(debugLog, 'write').mockImplementation(() => undefined);
    const registration: { settle?: () => void } = {};
    const asked: string[] = [];
    const h = await loaded({
      // The registration stays open until the test calls settle, which either resolves it or
      // rejects it. This lets the test look at the state in between and choose the moment at which
      // the request may go out.
      registerMailbox: () =>
        new Promise<void>((resolve, reject) => {
          registration.settle = ending === 'done' ? resolve : () => reject(new Error('The relay cannot be reached.'));
        }),
      requestPairing: async (peer) => {
        asked.push(peer.did);
        return { delivered: true, message: 'held' };
      },
    });
    // Returns although the registration is still open; if pairing waited for the relay, the test
    // would hang here.
    await way(h);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Saved and shown as paired while the relay is still registering; nothing sent yet.
    expect(h.controller.state.step).toBe('paired');
    expect(asked).toEqual([]);
    // settle exists only once registerMailbox has been called, so this call also fails the test if
    // the registration was never started.
    registration.settle!();
    await waitFor(() => asked.length === 1);
    expect(asked).toEqual([partnerDid]);
  });
});

describe('a pairing request that came through the relay', () => {
  it('is asked about at opening, collected from the relay too, and "Pair" saves its device as a scan would', async () => {
    const h = await loaded();
    // Arrives before setUp, when the controller is not listening yet. The request has to be found
    // by reading the queue, not through the arrivals stream.
    h.requests.arrive(partnerDid);
    h.controller.setUp();
    await waitFor(() => h.controller.state.pairingRequests.length === 1);
    expect(h.requests.collected).toBe(1);
    expect(pairTexts.askToPair(h.controller.state.pairingRequests[0]!.label)).toBe('Pair with Device Partner0?');

    await h.controller.acceptPairingRequest();
    const [saved] = await h.peers.loadPeers();
    expect(saved).toMatchObject({ did: partnerDid, label: 'Device Partner0', x25519PublicKey: partnerKey });
    expect(h.controller.state).toMatchObject({ step: 'paired', linkedDid: partnerDid, pairingRequests: [], busy: false });
    expect(h.controller.state.lastPeer).toEqual(new PeerDevice(partnerDid, 'Device Partner0', clock, partnerKey));
    // Settling takes the request out of the queue, so it is not asked about again at the next
    // opening.
    expect(h.requests.settled).toEqual([partnerDid]);
    expect(h.registrations()).toBe(1);
    h.controller.tearDown();
  });

  it('is saved under the name its device gave, and "Pair" answers with this device\'s request back', async () => {
    const answered: PeerDevice[] = [];
    const h = await loaded({
      requestPairing: async (peer) => {
        answered.push(peer);
        return { delivered: true, message: 'held' };
      },
    });
    h.requests.arrive(partnerDid, partnerKey, 'My phone');
    h.controller.setUp();
    await waitFor(() => h.controller.state.pairingRequests.length === 1);
    // The name given in the request takes the place of the label made from the DID, both in the
    // question and in the saved record.
    expect(pairTexts.askToPair(h.controller.state.pairingRequests[0]!.label)).toBe('Pair with My phone?');

    await h.controller.acceptPairingRequest();
    expect((await h.peers.loadPeers())[0]).toMatchObject({ did: partnerDid, label: 'My phone', x25519PublicKey: partnerKey });
    await waitFor(() => answered.length === 1);
    expect(answered.map((peer) => [peer.did, peer.x25519PublicKey])).toEqual([[partnerDid, partnerKey]]);
    // Answered already: the accepting side does not wait for an answer of its own.
    expect(h.controller.state.awaitingAnswerFrom).toBeUndefined();
    h.controller.tearDown();
  });

  it('shows a request arriving while open after the one before, and "Not now" drops it, saving nothing', async () => {
    const h = await loaded();
    h.controller.setUp();
    // Waits until the opening has asked the relay, so the two requests below come in while the
    // screen is already open and reach it as arrivals.
    await waitFor(() => h.requests.collected === 1);
    h.requests.arrive(partnerDid);
    h.requests.arrive('Second0Did');
    await waitFor(() => h.controller.state.pairingRequests.length === 2);
    expect(h.controller.state.pairingRequests.map((request) => request.label)).toEqual(['Device Partner0', 'Device Second0D']);

    // Declining, like accepting, takes the request at the front: Partner0 came first and goes,
    // Second0 moves up. It is settled in the queue as an accepted one would be, but no device is
    // saved.
    await h.controller.declinePairingRequest();
    expect(h.controller.state.pairingRequests.map((request) => request.payload.did)).toEqual(['Second0Did']);
    expect(h.requests.settled).toEqual([partnerDid]);
    expect(await h.peers.loadPeers()).toEqual([]);
    h.controller.tearDown();
  });

  it('keeps the request and says why when its device cannot be saved', async () => {
    const h = await loaded({
      peerStore: { savePeer: () => Promise.reject(new Error('no space left')), loadPeers: async () => [] },
    });
    h.requests.arrive(partnerDid);
    await h.controller.loadPairingRequests();
    await h.controller.acceptPairingRequest();
    expect(h.controller.state).toMatchObject({ error: 'Could not save the paired device: no space left', step: 'scanning', busy: false });
    // The request is settled only after its device has been saved. Settling it earlier would lose
    // it on a failed save; this way it stays on the screen and in the queue, and "Pair" can be
    // pressed again.
    expect(h.controller.state.pairingRequests).toHaveLength(1);
    expect(h.requests.settled).toEqual([]);
  });

  it('still shows what waits here when the relay cannot be reached', async () => {
    const h = await loaded();
    // Replaces the method on the queue object the controller already holds, which works because
    // collect is not called before setUp. Its failure must not keep the locally waiting requests
    // from being listed.
    h.requests.collect = () => Promise.reject(new Error('The relay cannot be reached.'));
    h.requests.arrive(partnerDid);
    h.controller.setUp();
    await waitFor(() => h.controller.state.pairingRequests.length === 1);
    expect(h.controller.state.pairingRequests[0]!.payload.did).toBe(partnerDid);
    h.controller.tearDown();
  });
});

