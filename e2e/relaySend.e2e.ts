/*
 * Sends sessions between separately launched browsers through a relay process. Devices pair by
 * filming each other's QR code, are given the relay's address on the settings screen, import a
 * session from a link and send it from the handoff screen. One test follows a paired couple
 * through relay stops and an offline spell, the other a sender the receiver never saved. The relay
 * is shared by both tests, while browsers belong to one test and are closed after it.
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
 * Copies `trip` with another id and message text; role and timestamp come from its first message.
 */
const withWords = (id: string, content: string) => ({ ...trip, id, messages: [{ ...trip.messages[0]!, content }] });
const bergen = withWords('bergen', 'A weekend in Bergen');
const stranger = withWords('stranger', 'Sent by a stranger');
/**
 * base64url uses no characters that need escaping in a URL, so the JSON can sit in the hash as it
 * is.
 */
const encoded = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

let relay: RelayProcess;
/**
 * Each browser is added as soon as it is launched, so a test that fails halfway still gets it
 * closed.
 */
const browsers: CameraBrowser[] = [];

test.beforeAll(async () => {
  relay = await startRelay();
});
test.afterAll(async () => relay.stop());
test.afterEach(async () => {
  // splice(0) empties the list as it hands the browsers over, so the next test's cleanup does not
  // close them again.
  for (const browser of browsers.splice(0)) await browser.close();
});

async function ownPairingText(page: Page): Promise<string> {
  await page.goto('/pair');
  const qr = page.getByLabel('qr code');
  // Until the code is drawn and readable there may be no text or no match; a decoded length of 119
  // marks the complete pairing text.
  await expect.poll(async () => (await readQr(qr))?.length, { timeout: 20_000 }).toBe(119);
  return (await readQr(qr)) ?? '';
}

async function setRelay(page: Page, address: string) {
  await page.goto('/settings');
  // Expects a device with no relay set yet, so 'Connected' below can only come from this save.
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

async function sendFromHandoff(page: Page) {
  await page.goto('/');
  // Takes the topmost session, which must be the one just imported: when `bergen` is sent, `trip`
  // is still in the phone's inbox.
  await page.getByText('Continue', { exact: true }).first().click();
  await page.getByText('Send to Linked Device', { exact: true }).click();
}

test('two devices paired by QR send a session through the relay, also across a relay restart', async () => {
  test.setTimeout(120_000);
  // The laptop starts with nothing to film, because the phone's code does not exist yet. It gets
  // that code through `film` further down.
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  const laptopText = await ownPairingText(laptop.page);
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;

  // The phone scans the laptop's QR, then the laptop the phone's: each saves the other with its key.
  const phone = await launchWithCamera(test.info(), laptopText, 'phone');
  browsers.push(phone);
  const phoneText = await ownPairingText(phone.page);
  const phoneDid = (JSON.parse(phoneText) as { did: string }).did;
  await expect(phone.page.getByText(`Linked DID: ${laptopDid}`)).toBeVisible();
  laptop.film(phoneText);
  await laptop.page.reload();
  await expect(laptop.page.getByText(`Linked DID: ${phoneDid}`)).toBeVisible();

  await setRelay(laptop.page, relay.url);
  await setRelay(phone.page, relay.url);

  await importSession(phone.page, trip);
  await laptop.page.goto('/');
  // Shows the session is not there beforehand, so its later appearance must come from the relay.
  await expect(laptop.page.getByText('Plan three days in Oslo')).toHaveCount(0);

  await sendFromHandoff(phone.page);
  await expect(phone.page.getByText('\u2601 Sending via encrypted relay', { exact: true })).toBeVisible();
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  // The laptop names the sender by the first eight characters of its DID.
  const phoneLabel = `Device ${phoneDid.slice(0, 8)}`;
  await expect(laptop.page.getByText(`Session received from ${phoneLabel}`, { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(laptop.page.getByText('Plan three days in Oslo')).toBeVisible();

  // With the relay down the send says why.
  await relay.stop();
  // The phone is still on the handoff screen from the first send, so the button is clicked
  // directly.
  await phone.page.getByText('Send to Linked Device', { exact: true }).click();
  await expect(phone.page.getByText('Not delivered: The relay cannot be reached.', { exact: true })).toBeVisible();
  await relay.restart();

  // What the relay held when it stopped, sent while the laptop was offline, comes with a refresh once both are back.
  await laptop.page.context().setOffline(true);
  await importSession(phone.page, bergen);
  await sendFromHandoff(phone.page);
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  // The session was accepted while the laptop was offline, so it exists only on the phone and in
  // the relay. It reaches the laptop only if the relay still has it after this restart.
  await relay.restart();
  await laptop.page.context().setOffline(false);
  await laptop.page.getByText('Refresh', { exact: true }).click();
  await expect(laptop.page.getByText('A weekend in Bergen')).toBeVisible({ timeout: 10_000 });
});

test("an unpaired device's session reaches the relay but never the inbox", async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  const laptopText = await ownPairingText(laptop.page);
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;
  await setRelay(laptop.page, relay.url);
  await laptop.page.goto('/');

  // The outsider saves the laptop by its QR; the laptop never saves the outsider.
  const outsider = await launchWithCamera(test.info(), laptopText, 'outsider');
  browsers.push(outsider);
  await outsider.page.goto('/pair');
  await expect(outsider.page.getByText(`Linked DID: ${laptopDid}`)).toBeVisible();
  await setRelay(outsider.page, relay.url);
  await importSession(outsider.page, stranger);
  await sendFromHandoff(outsider.page);
  await expect(outsider.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  await laptop.page.getByText('Refresh', { exact: true }).click();
  // An absence cannot be waited for, so the refresh gets two seconds in which a wrongly accepted
  // session would show. 'Transfer dispatched' above already showed that the send went out.
  await laptop.page.waitForTimeout(2000);
  await expect(laptop.page.getByText('Sent by a stranger')).toHaveCount(0);
  await expect(laptop.page.getByText(/Session received from/)).toHaveCount(0);
});
