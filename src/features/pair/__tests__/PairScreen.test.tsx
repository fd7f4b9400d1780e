/*
 * Runs the whole pairing screen against real stores in a temporary directory, with just the camera
 * replaced by a fake. Tests feed codes through the fake's view and then check the text on screen,
 * and in the relay cases the stored data as well. The stores outlive each test, so peers are
 * removed before every one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PendingPairings } from '@/core/stores/pendingPairings';
import { BoxStore } from '@/core/storage/boxStore';
import { PairingPayload } from '@/core/pairing/pairingPayload';
import { PeerDevice } from '@/core/stores/peerDevice';
import { PeerStore } from '@/core/stores/peerStore';
import { DateTime } from '@/core/session/dateTime';
import { AppTheme } from '@/core/theme/appTheme';
import { CameraScannerError } from '@/platform/barcodeScanner.types';

import { PairScreen } from '../PairScreen';
import { fakeCamera } from './support/fakeBarcodeScanner';

// Jest hoists this call above the imports, so the factory loads the fake itself instead of using
// the imported name. Both reach the same module instance, which lets the tests steer the camera
// the screen uses.
jest.mock('@/platform/barcodeScanner', () => ({
  barcodeScanner: jest.requireActual('./support/fakeBarcodeScanner').fakeCamera.platform,
}));

// The shared stores open their boxes once, in this file's own documents directory.
const home = mkdtempSync(path.join(tmpdir(), 'ivmora-pair-screen-'));
// Set after the imports have run but before `beforeEach` first touches a store, so the boxes open
// inside the temporary directory.
process.env.IVMORA_DOCUMENTS_DIR = home;
process.env.IVMORA_SECURE_STORE_FILE = path.join(home, 'secure-store.json');

const partnerDid = 'Partner0Did123456789-abcdefghijklmnopqrstu_';
const partnerText = new PairingPayload(partnerDid, 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=').toQrData();

beforeEach(async () => {
  fakeCamera.reset();
  for (const peer of await PeerStore.instance.loadPeers()) await PeerStore.instance.removePeer(peer.did);
});

/**
 * Waits for the main page's first heading, so a test must have its stored data and camera failure
 * in place before calling this.
 */
async function showScreen() {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <PairScreen initialQrData="pairing-pending" />
    </PaperProvider>,
  );
  await screen.findByText('Step 1: Show this pairing QR on one device');
}

/**
 * Hands the text straight to the mounted view's handler; the async `act` lets the resulting
 * promises and state updates settle. With no view mounted nothing is delivered, and the test fails
 * at a later expectation instead.
 */
async function scan(text: string) {
  await act(async () => {
    fakeCamera.view?.onDetected({ codes: [{ text }] });
  });
}

/**
 * Writes to the box directly, keyed by DID, so a test can choose each peer's date.
 */
async function storePeers(...peers: PeerDevice[]) {
  const box = await BoxStore.instance.open('ivmora.peers');
  for (const peer of peers) await box.put(peer.did, peer.toJson());
}

it('shows neither "Paired with" nor the list while nothing is paired', async () => {
  await showScreen();
  expect(screen.getByText('Step 2: Scan partner pairing QR')).toBeOnTheScreen();
  expect(screen.getByTestId('scanner view')).toBeOnTheScreen();
  expect(screen.queryByText(/^Paired with/)).toBeNull();
  expect(screen.queryByText('Paired devices')).toBeNull();
  expect(screen.queryByText(/^Linked DID: /)).toBeNull();
});

it('lists the paired devices newest first, with the whole of a short DID', async () => {
  // The older peer is stored first, so the expected order can't come from insertion.
  await storePeers(
    new PeerDevice('short-did', 'Old phone', DateTime.parse('2024-01-01T08:00:00.000')),
    new PeerDevice('a-rather-long-device-id', 'New laptop', DateTime.parse('2024-03-01T08:00:00.000')),
  );
  await showScreen();
  expect(await screen.findByText('Paired with New laptop')).toBeOnTheScreen();
  expect(screen.getByText('Paired devices')).toBeOnTheScreen();
  const lines = screen.getAllByText(/^• /).map((line) => line.props.children);
  expect(lines).toEqual(['• New laptop (a-rather-lon)', '• Old phone (short-did)']);
});

it("pairs a partner phone from its QR and shows it as linked", async () => {
  await showScreen();
  // A bad code comes first, to prove that the later good scan clears its error.
  await scan('hello');
  expect(screen.getByText('Invalid QR payload. Ask partner to update app and re-pair.')).toBeOnTheScreen();

  await scan(partnerText);
  expect(await screen.findByText(`Linked DID: ${partnerDid}`)).toBeOnTheScreen();
  expect(screen.getByText('Paired with Device Partner0')).toBeOnTheScreen();
  expect(screen.getByText('• Device Partner0 (Partner0Did1)')).toBeOnTheScreen();
  expect(screen.queryByText('Invalid QR payload. Ask partner to update app and re-pair.')).toBeNull();
  expect(screen.getByText('Step 1: Show this pairing QR on one device')).toBeOnTheScreen();
});

it('shows the return QR after a link code, and the main page again after "Done"', async () => {
  await showScreen();
  await scan(JSON.stringify({ app: 'ivmora', did: 'ext-did-1', label: 'Work Laptop', relay: 'wss://relay.example' }));

  expect(await screen.findByText('Paired with Work Laptop ✓')).toBeOnTheScreen();
  expect(screen.getByText('Now let the extension scan this return QR')).toBeOnTheScreen();
  expect(screen.getByText('Keep this screen open while pairing on laptop')).toBeOnTheScreen();
  expect(screen.getByLabelText('qr code')).toBeOnTheScreen();
  expect(screen.queryByTestId('scanner view')).toBeNull();

  // "Done" closes the return page but must keep the link, so the DID and the peer's line are
  // expected on the main page.
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  expect(await screen.findByText('Linked DID: ext-did-1')).toBeOnTheScreen();
  expect(screen.getByText('Paired with Work Laptop')).toBeOnTheScreen();
  expect(screen.getByTestId('scanner view')).toBeOnTheScreen();
});

it('shows the camera panel when the camera will not start, until "Try Camera Again" starts it', async () => {
  // Set before rendering, because the first start happens as the screen opens. The later
  // `nextStart = null` lets the retry succeed.
  fakeCamera.firstStart = new CameraScannerError('permissionDenied');
  await showScreen();
  const denied = /^Camera access was denied: allow the camera for Ivmora in the system settings/;
  expect(await screen.findByText(denied)).toBeOnTheScreen();
  expect(screen.queryByTestId('scanner view')).toBeNull();

  if (fakeCamera.scanner) fakeCamera.scanner.nextStart = null;
  fireEvent.press(screen.getByRole('button', { name: 'Try Camera Again' }));
  expect(await screen.findByTestId('scanner view')).toBeOnTheScreen();
  expect(screen.queryByText(denied)).toBeNull();
});

it('releases the camera when the screen closes', async () => {
  await showScreen();
  screen.unmount();
  expect(fakeCamera.scanner?.released).toBe(true);
});

describe('a pairing request waiting from the relay', () => {
  const waiting = new PendingPairings();
  const partnerCode = PairingPayload.parse(partnerText)!;

  // The third column drives two checks: the lines on screen and, by being empty or not, whether
  // the partner's DID is stored.
  it.each([
    ['"Pair" saves its device and shows it as paired', 'Pair', ['Paired with Device Partner0']],
    ['"Not now" drops it and saves nothing', 'Not now', []],
  ])('%s', async (_case, answer, pairedLines) => {
    await waiting.keep(partnerCode, Date.now(), Date.now());
    await showScreen();
    expect(await screen.findByText('Pair with Device Partner0?')).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: answer }));
    });
    expect(screen.queryByText('Pair with Device Partner0?')).toBeNull();
    expect(screen.queryAllByText(/^Paired with/).map((line) => line.props.children)).toEqual(pairedLines);
    expect((await PeerStore.instance.loadPeers()).map((peer) => peer.did)).toEqual(pairedLines.length > 0 ? [partnerDid] : []);
    // Either answer must use up the request, which also leaves nothing waiting for the next case,
    // as `beforeEach` clears peers but not requests.
    expect(await waiting.list(Date.now())).toEqual([]);
  });
});
