
/*
 * Feeds scanned texts and camera failures to a PairController and reads the outcome from its
 * state, the peer store and the settings box. A link code is handled in steps: the extension is
 * saved, its relay address is stored, and then the identity is loaded to build the return QR; a
 * failure keeps the steps before it. Other texts are either refused with a message or dropped
 * without a trace. One detection is handled at a time, and after tearDown results no longer reach
 * the screen, though a save under way still completes.
 */
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { CameraScannerError } from '@/platform/barcodeScanner.types';


import type { PeerDevice } from '@/core/stores/peerDevice';

import type { PairServices } from '../pairServices';
import { setUpPairTestDirectory, partnerDid, partnerKey, partnerText, linkCode, detection, harness, loaded, waitFor } from './pairHarness';

setUpPairTestDirectory();

describe('scanning a link code', () => {
  it('saves the extension without a key, stores its relay and shows the return QR until "Done"', async () => {
    const h = await loaded();
    const own = await h.ownIdentity();
    // The DID and the relay come with spaces around them, and both are expected back trimmed.
    await h.controller.onQrDetected(
      detection(linkCode({ did: ' ext-did-1 ', label: 'Work Laptop', relay: ' wss://relay.example/a ' })),
    );

    expect(await h.peers.loadPeers()).toMatchObject([{ did: 'ext-did-1', label: 'Work Laptop', x25519PublicKey: null }]);
    // The socket address names the same relay, stored as its https address; the connection moves to it.
    expect((await h.settings()).relayUrl()).toBe('https://relay.example/a');
    expect(h.relayMoves.count).toBe(1);
    expect(h.controller.state).toMatchObject({
      step: 'showReturnQr',
      linkedDid: 'ext-did-1',
      linkedLabel: 'Work Laptop',
      busy: false,
    });
    // The clock stands at 1_718_000_000_123_456 microseconds; "ts" is in milliseconds, so the last
    // three digits fall away and 1_718_000_000_123 remains.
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
    // The return QR stays up even though a request to pair back goes out as well; the request does
    // not move the screen on to "paired".
    expect(h.controller.state.step).toBe('showReturnQr');
    await waitFor(() => h.controller.state.awaitingAnswerFrom !== undefined);
    expect(asked.map((peer) => [peer.did, peer.label, peer.x25519PublicKey])).toEqual([['ext-did-4', 'Chrome on Linux', partnerKey]]);
    expect(h.controller.state).toMatchObject({ awaitingAnswerFrom: 'ext-did-4', pairBackNote: undefined });
  });

  // A relay is optional in a link code. Empty, blank and absent count the same: the stored address
  // is left alone and the linking goes on. These codes have no label either, hence "Unknown
  // device".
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

  const lockedSettings: Partial<PairServices> = { setRelayAddress: () => Promise.reject(new Error('settings box locked')) };
  const lockedIdentity: Partial<PairServices> = { loadIdentity: () => Promise.reject(new Error('secure store locked')) };
  it.each([
    ['the relay cannot be saved', lockedSettings, 'wss://relay.example/b', 'Invalid QR code: settings box locked', undefined],
    ['the identity cannot be loaded', lockedIdentity, 'wss://relay.example/b', 'Invalid QR code: secure store locked', 'https://relay.example/b'],
    [
      'the relay is not a relay address',
      {},
      'ftp://relay.example/b',
      'Invalid QR code: "ftp://relay.example/b" is not a relay address: give host:port or an http(s) address',
      undefined,
    ],
  ])('when %s, says so and keeps what was saved before', async (_, failure, relay, message, relayKept) => {
    // Uses harness() and not loaded(), so the identity is not loaded beforehand and its failure
    // comes up while the link code is handled.
    const h = harness(failure);
    await h.controller.onQrDetected(detection(linkCode({ did: 'ext-did-3', label: 'Laptop', relay })));
    expect(h.controller.state).toMatchObject({
      error: message,
      step: 'scanning',
      returnQrData: undefined,
      linkedDid: 'ext-did-3',
      busy: false,
    });
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual(['ext-did-3']);
    // An unset relay reads as null, while the table says undefined for "none kept"; the fallback
    // brings the two together.
    expect((await h.settings()).relayUrl()).toBe(relayKept ?? null);
  });
});

describe('texts that are refused or dropped', () => {
  // A bare DID is refused although it names a device, since it is not a pairing text. For the
  // numeric DID only the start of the message is pinned, with at least one character of reason
  // after it.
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
    // After loaded() this is a well-formed pairing text, so it is refused because its DID is this
    // device's own and not for its form.
    await h.controller.onQrDetected(detection(h.controller.state.qrData));
    expect(h.controller.state.error).toBe('Cannot pair with this same device.');
    expect(await h.peers.loadPeers()).toEqual([]);
  });

  // "42" and "null" are valid JSON but not objects, and are dropped in silence; "hello" is not
  // JSON at all and gets a message.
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
    // toBe asks for the very same state object, so the ignored scan may not even publish an equal
    // copy. Before anything was linked, the same bare DID would have been refused with a message.
    expect(h.controller.state).toBe(linked);
  });

  it('keeps an error shown through later scans that show none', async () => {
    const h = await loaded();
    await h.controller.onQrDetected(detection('hello'));
    // A dropped text leaves the state untouched, the earlier error included; it is a successful
    // pairing that clears it.
    await h.controller.onQrDetected(detection('42'));
    expect(h.controller.state.error).toBe('Invalid QR payload. Ask partner to update app and re-pair.');
  });
});

describe('one scan at a time', () => {
  it('drops a detection that arrives while another is handled, and takes the next one after', async () => {
    const h = await loaded();
    const otherText = new PairingPayload('Other000Did', partnerKey).toQrData();
    // Neither call is awaited before the next line. The first must set busy before its first
    // pause, or the second would get through and save a device too.
    const first = h.controller.onQrDetected(detection(partnerText));
    const second = h.controller.onQrDetected(detection(otherText));
    expect(h.controller.state.busy).toBe(true);
    await Promise.all([first, second]);
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual([partnerDid]);

    // The second detection was dropped, not queued, so the same text has to be scanned again to be
    // saved.
    await h.controller.onQrDetected(detection(otherText));
    expect((await h.peers.loadPeers()).map((peer) => peer.did).sort()).toEqual(['Other000Did', partnerDid].sort());
  });
});

describe('the camera', () => {
  // The middle is left open because the place named for the settings depends on the surface the
  // controller runs on.
  const denied = /^Camera access was denied: allow the camera .* settings, then press "Try Camera Again"\.$/;
  const inUse = 'The camera is in use or failed: close other apps using it, then press "Try Camera Again".';
  const noCamera = 'This device has no camera: let the other device scan this QR.';
  // The last column is the expected cameraMissing, true only for the device without a camera. An
  // error that is not a CameraScannerError, such as the TypeError, gets the same text as a camera
  // in use.
  it.each([
    ['no camera', new CameraScannerError('noCamera', 'NotFoundError: Requested device not found'), noCamera, true],
    ['a denied permission without a message', new CameraScannerError('permissionDenied'), denied, false],
    ['a denied permission with a message', new CameraScannerError('permissionDenied', 'NotAllowedError: Permission denied'), denied, false],
    ['a camera in use', new CameraScannerError('cameraFailed', 'NotReadableError: Device in use'), inUse, false],
    ['a camera failure without a message', new CameraScannerError('cameraFailed'), inUse, false],
    ['any other failure', new TypeError('undefined is not a function'), inUse, false],
  ])('shows the panel for %s in one plain line, and a later start removes it', async (_, failure, text, missing) => {
    const h = harness();
    h.scanner.nextStart = failure;
    await h.controller.startScanner();
    expect(h.controller.state).toMatchObject({
      cameraDenied: true,
      cameraError: typeof text === 'string' ? text : expect.stringMatching(text),
      cameraMissing: missing,
    });

    h.scanner.nextStart = null;
    await h.controller.startScanner();
    expect(h.controller.state).toMatchObject({ cameraDenied: false, cameraError: undefined, cameraMissing: false });
    expect(h.scanner.isRunning()).toBe(true);
  });

  it('shows the panel for a camera that breaks after it started', async () => {
    const h = harness();
    await h.controller.startScanner();
    // A camera that breaks later has no pending startScanner call to reject, so the failure is
    // handed to the controller directly and must lead to the same panel.
    h.controller.cameraFailed(new CameraScannerError('cameraFailed', 'Could not start video source'));
    expect(h.controller.state).toMatchObject({ cameraDenied: true, cameraError: inUse });
  });
});

describe('tear-down', () => {
  it('releases the camera and drops every result that arrives after it', async () => {
    const h = await loaded();
    h.controller.setUp();
    const scan = h.controller.onQrDetected(detection(partnerText));
    // Counted after the scan has begun, so the state that marks it busy is already included;
    // anything published after tearDown would raise the count.
    const shown = h.states.length;
    h.controller.tearDown();
    await scan;
    expect(h.scanner.released).toBe(true);
    expect(h.states).toHaveLength(shown);
    // The save itself was under way and completes; only the screen is gone.
    expect((await h.peers.loadPeers()).map((peer) => peer.did)).toEqual([partnerDid]);
  });
});
