/*
 * Sends sessions between separately launched browsers through a running relay, from the first scan
 * to the text showing up on the other side. In each test the laptop comes first, because the other
 * browser's camera is given the text of the laptop's QR; that browser scans it on its own pair
 * screen and asks the laptop through the relay. Sessions come in by link and go out from the
 * hand-off sheet. The tests share one relay process but launch new browsers, so pairings and
 * sessions stay within a test.
 */
import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { readQr } from './support/readQr';
import { startRelay, type RelayProcess } from './support/relayProcess';

const trip = {
  id: 'trip-to-oslo',
  provider: 'claude',
  updatedAt: '2024-05-01T09:30:00.000Z',
  summary: 'Three days in Oslo',
  keyFacts: [],
  messages: [{ role: 'user', content: 'Plan three days in Oslo', timestamp: '2024-05-01T09:29:00.000Z' }],
};
/**
 * Only the id and the words of the message change; the summary stays the one about Oslo. The tests
 * therefore look for a session by its message, never by its summary.
 */
const withWords = (id: string, content: string) => ({ ...trip, id, messages: [{ ...trip.messages[0]!, content }] });
const bergen = withWords('bergen', 'A weekend in Bergen');
const stranger = withWords('stranger', 'Sent by a stranger');
/**
 * base64url has no "+", "/" or "=", so the text can stand in a link as it is.
 */
const encoded = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

let relay: RelayProcess;
const browsers: CameraBrowser[] = [];

test.beforeAll(async () => {
  relay = await startRelay();
});
test.afterAll(async () => relay.stop());
test.afterEach(async () => {
  // The list is emptied as it is read, so the next test's clean-up does not close these browsers
  // again.
  for (const browser of browsers.splice(0)) await browser.close();
});

/**
 * Opening the pair screen has a second effect the tests rely on: a browser whose camera shows a QR
 * scans it here, and one that is to be asked for a pairing has the right screen open when this
 * returns.
 */
async function ownPairingText(page: Page): Promise<string> {
  await page.goto('/pair');
  const qr = page.getByLabel('qr code');
  // The length is that of a complete pairing text, so a QR that is not drawn yet keeps the poll
  // going.
  await expect.poll(async () => (await readQr(qr))?.length, { timeout: 20_000 }).toBe(119);
  return (await readQr(qr)) ?? '';
}

async function setRelay(page: Page, address: string) {
  await page.goto('/settings');
  // Expects a device with no relay yet, so it works once per browser; "Connected" then belongs to
  // this address.
  await expect(page.getByText('Off', { exact: true })).toBeVisible();
  await page.getByLabel('Relay', { exact: true }).fill(address);
  await page.getByText('Save', { exact: true }).click();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
}

async function importSession(page: Page, bundle: unknown) {
  await page.goto(`/#session=${encoded(bundle)}`);
  await expect(page.getByText('Session received', { exact: true })).toBeVisible();
  // The notice sits over the floating button until it goes.
  await expect(page.getByText('Session received', { exact: true })).toBeHidden();
}

/**
 * Sends the first session listed, which must be the one just taken in: in the first test the phone
 * already holds Oslo when it sends Bergen. Returns right after the click, so the caller checks the
 * outcome.
 */
async function sendFromHandoff(page: Page) {
  await page.goto('/');
  await page.getByText('Continue', { exact: true }).first().click();
  await page.getByText('Send to Linked Device', { exact: true }).click();
}

test('two devices paired by one scan send a session through the relay, also across a relay restart', async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  await setRelay(laptop.page, relay.url);
  // The laptop stays on its pair screen from here until the request has been answered.
  const laptopText = await ownPairingText(laptop.page);
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;

  // The phone scans the laptop's QR, the one scan of this pairing; the laptop, its pair screen
  // open, is asked through the relay and pairs back.
  const phone = await launchWithCamera(test.info(), laptopText, 'phone');
  browsers.push(phone);
  await setRelay(phone.page, relay.url);
  // Loads the phone's pair screen, so the laptop's QR is scanned during this call; the text read
  // gives the did by which the laptop will name the phone.
  const phoneText = await ownPairingText(phone.page);
  const phoneDid = (JSON.parse(phoneText) as { did: string }).did;
  const phoneLabel = `Device ${phoneDid.slice(0, 8)}`;
  const laptopLabel = `Device ${laptopDid.slice(0, 8)}`;
  await expect(phone.page.getByText(`Linked DID: ${laptopDid}`)).toBeVisible({ timeout: 20_000 });
  await expect(phone.page.getByText(`Pairing request sent to ${laptopLabel}`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(laptop.page.getByText(`Pair with ${phoneLabel}?`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await laptop.page.getByText('Pair', { exact: true }).click();
  await expect(laptop.page.getByText(`Linked DID: ${phoneDid}`)).toBeVisible();
  await expect(laptop.page.getByText(`Pair with ${phoneLabel}?`, { exact: true })).toBeHidden();
  await expect(laptop.page.getByText(`• ${phoneLabel} (${phoneDid.slice(0, 12)})`, { exact: true })).toBeVisible();

  await importSession(phone.page, trip);
  await laptop.page.goto('/');
  // Not there before the send, so the text can only reach the laptop through the relay.
  await expect(laptop.page.getByText('Plan three days in Oslo')).toHaveCount(0);

  await sendFromHandoff(phone.page);
  await expect(phone.page.getByText('\u2601 Sending via encrypted relay', { exact: true })).toBeVisible();
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  await expect(laptop.page.getByText(`Session received from ${phoneLabel}`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(laptop.page.getByText('Plan three days in Oslo')).toBeVisible();

  // With the relay down the send says why.
  await relay.stop();
  // The hand-off sheet is still open from the send before, so the button can be clicked again at
  // once.
  await phone.page.getByText('Send to Linked Device', { exact: true }).click();
  await expect(phone.page.getByText('Not delivered: The relay cannot be reached.', { exact: true })).toBeVisible();
  await relay.restart();

  // What the relay held when it stopped, sent while the laptop was offline, comes with a refresh once both are back.
  await laptop.page.context().setOffline(true);
  await importSession(phone.page, bergen);
  await sendFromHandoff(phone.page);
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  // Restarted while the session waits there: it arrives only if the relay keeps it beyond the life
  // of its process.
  await relay.restart();
  // The laptop must be back online before "Refresh", which is what fetches the session.
  await laptop.page.context().setOffline(false);
  await laptop.page.getByText('Refresh', { exact: true }).click();
  await expect(laptop.page.getByText('A weekend in Bergen')).toBeVisible({ timeout: 10_000 });
});

test("an unpaired device's session is refused by the relay, and its pairing request waits for the pair screen", async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  const laptopText = await ownPairingText(laptop.page);
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;
  await setRelay(laptop.page, relay.url);
  // Leaves the pair screen, where a request would be shown, before the outsider starts.
  await laptop.page.goto('/');

  // The outsider saves the laptop by its QR and asks to pair back while the laptop's pair
  // screen is closed; the laptop never saves the outsider.
  const outsider = await launchWithCamera(test.info(), laptopText, 'outsider');
  browsers.push(outsider);
  await setRelay(outsider.page, relay.url);
  await outsider.page.goto('/pair');
  // The camera's QR is decoded frame by frame: slow while other browsers run beside this one.
  await expect(outsider.page.getByText(`Linked DID: ${laptopDid}`)).toBeVisible({ timeout: 20_000 });
  await expect(outsider.page.getByText(/^Pairing request sent to /)).toBeVisible({ timeout: 10_000 });
  // The relay itself turns the session away: the laptop registered no token for the outsider.
  await importSession(outsider.page, stranger);
  await sendFromHandoff(outsider.page);
  await expect(
    outsider.page.getByText(
      "Not delivered: The device has not paired with this one: accept this device's pairing request there, or scan this device's QR with it.",
      { exact: true },
    ),
  ).toBeVisible();
  await laptop.page.getByText('Refresh', { exact: true }).click();
  // Absence cannot be waited for, so two seconds are given to anything that might still arrive;
  // the three counts below would pass too early without them.
  await laptop.page.waitForTimeout(2000);
  await expect(laptop.page.getByText('Sent by a stranger')).toHaveCount(0);
  await expect(laptop.page.getByText(/Session received from/)).toHaveCount(0);
  await expect(laptop.page.getByText(/^Pair with /)).toHaveCount(0);

  // The request waited; "Not now" drops it for good and pairs nothing.
  await laptop.page.goto('/pair');
  // Matches any label made from a did: "Device " and eight characters.
  const asking = laptop.page.getByText(/^Pair with Device .{8}\?$/);
  await expect(asking).toBeVisible({ timeout: 10_000 });
  await laptop.page.getByText('Not now', { exact: true }).click();
  await expect(asking).toBeHidden();
  // A request that was only hidden would show again when the pair screen loads anew.
  await laptop.page.reload();
  // Makes sure the pair screen is drawn; on a page still loading, the counts of zero below would
  // mean nothing.
  await expect(laptop.page.getByText('Step 2: Scan partner pairing QR')).toBeVisible();
  await laptop.page.waitForTimeout(2000);
  await expect(laptop.page.getByText(/^Pair with /)).toHaveCount(0);
  await expect(laptop.page.getByText('Paired devices', { exact: true })).toHaveCount(0);
});

test('in a browser with two tabs, the pair screen of either asks, and every tab tells of a session received', async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  await setRelay(laptop.page, relay.url);
  const laptopText = await ownPairingText(laptop.page);
  // The first tab holds the stores and the mailbox connection, and takes in what arrives.
  await laptop.page.goto('/');
  // A page of the same context shares the laptop's storage, and so its did: the QR read in the
  // first tab stands for this tab too.
  const pairTab = await laptop.page.context().newPage();
  await pairTab.goto('/pair');
  await expect(pairTab.getByText('Step 2: Scan partner pairing QR')).toBeVisible();

  const phone = await launchWithCamera(test.info(), laptopText, 'phone');
  browsers.push(phone);
  await setRelay(phone.page, relay.url);
  // Scans the laptop's QR as well, since it opens the phone's pair screen.
  const phoneText = await ownPairingText(phone.page);
  const phoneLabel = `Device ${(JSON.parse(phoneText) as { did: string }).did.slice(0, 8)}`;
  await expect(phone.page.getByText(/^Pairing request sent to /)).toBeVisible({ timeout: 20_000 });

  // This tab is the one on the pair screen, so the request has to get here from the tab that holds
  // the connection.
  await expect(pairTab.getByText(`Pair with ${phoneLabel}?`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await pairTab.getByText('Pair', { exact: true }).click();
  await expect(pairTab.getByText(`Paired with ${phoneLabel}`, { exact: true })).toBeVisible();

  await importSession(phone.page, trip);
  await sendFromHandoff(phone.page);
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  // The notice must show in both tabs, though just one of them takes the session in.
  for (const tab of [laptop.page, pairTab]) {
    await expect(tab.getByText(`Session received from ${phoneLabel}`, { exact: true })).toBeVisible({ timeout: 10_000 });
  }
  await expect(laptop.page.getByText('Plan three days in Oslo')).toBeVisible();
});

/** Makes the page's WebCrypto refuse Ed25519 and X25519, as a browser from before it had them does. */
async function withoutWebCryptoCurves(page: Page) {
  // An init script runs in each document loaded afterwards, before the page's own scripts. It has
  // no effect on a document already open, so this must be called before the page is first used.
  await page.addInitScript(() => {
    const subtle = globalThis.crypto.subtle;
    // WebCrypto takes an algorithm as a name or as an object with a name, and ignores case:
    // "Ed25519" and { name: "X25519" } are both caught.
    const isCurve = (algorithm: AlgorithmIdentifier) =>
      ['ed25519', 'x25519'].includes((typeof algorithm === 'string' ? algorithm : algorithm.name).toLowerCase());
    // WebCrypto reports an unknown algorithm by a rejected promise, not by throwing, so code that
    // falls back on the rejection sees what it would in such a browser.
    const refuse = () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError'));
    // Kept before the replacement below, or the new function would call itself. Bound, because the
    // browser's method fails when called without its object.
    const importKey = subtle.importKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey>;
    const generateKey = subtle.generateKey.bind(subtle) as (...args: unknown[]) => Promise<CryptoKey | CryptoKeyPair>;
    Object.assign(subtle, {
      // The algorithm is the third argument of importKey but the first of generateKey. Other
      // algorithms go on to the real methods, so the rest of the page's cryptography still works.
      importKey: (...args: unknown[]) => (isCurve(args[2] as AlgorithmIdentifier) ? refuse() : importKey(...args)),
      generateKey: (...args: unknown[]) => (isCurve(args[0] as AlgorithmIdentifier) ? refuse() : generateKey(...args)),
    });
  });
}

test('a browser whose WebCrypto lacks the curves loads noble, and pairs and trades sessions with one that has them', async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  const laptopRequests: string[] = [];
  // Listening starts before the first page the test opens, so that the empty list expected at the
  // end covers the laptop's whole run.
  laptop.page.on('request', (request) => laptopRequests.push(new URL(request.url()).pathname));
  await setRelay(laptop.page, relay.url);
  const laptopText = await ownPairingText(laptop.page);
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;

  const older = await launchWithCamera(test.info(), laptopText, 'older');
  browsers.push(older);
  const olderRequests: string[] = [];
  older.page.on('request', (request) => olderRequests.push(new URL(request.url()).pathname));
  // Has to come before setRelay, which opens the first page that must do without the curves.
  await withoutWebCryptoCurves(older.page);
  // "Connected" comes only once the relay has checked the answer to its challenge, signed by noble.
  await setRelay(older.page, relay.url);
  const olderText = await ownPairingText(older.page);
  const olderLabel = `Device ${(JSON.parse(olderText) as { did: string }).did.slice(0, 8)}`;
  await expect(older.page.getByText(`Linked DID: ${laptopDid}`)).toBeVisible({ timeout: 20_000 });
  await expect(older.page.getByText(/^Pairing request sent to /)).toBeVisible({ timeout: 10_000 });
  await expect(laptop.page.getByText(`Pair with ${olderLabel}?`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await laptop.page.getByText('Pair', { exact: true }).click();
  await expect(laptop.page.getByText(`Paired with ${olderLabel}`, { exact: true })).toBeVisible();

  // Sealed by noble, opened by WebCrypto.
  await importSession(older.page, trip);
  await sendFromHandoff(older.page);
  await expect(older.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  // The laptop has been on its pair screen since its QR was read; the session list is on the main
  // page.
  await laptop.page.goto('/');
  await expect(laptop.page.getByText('Plan three days in Oslo')).toBeVisible({ timeout: 10_000 });

  // Sealed by WebCrypto, opened by noble.
  await importSession(laptop.page, bergen);
  await sendFromHandoff(laptop.page);
  await expect(laptop.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  await older.page.goto('/');
  await expect(older.page.getByText('A weekend in Bergen')).toBeVisible({ timeout: 10_000 });

  // Fetched again by each page load that needs it; never by the browser that has the curves.
  const noble = (requests: string[]) => requests.filter((path) => path.includes('noblePrimitives'));
  expect(noble(olderRequests).length).toBeGreaterThan(0);
  // An empty list shows that the laptop did its part with WebCrypto alone; otherwise the two
  // directions above would not test one implementation against the other.
  expect(noble(laptopRequests)).toEqual([]);
});
