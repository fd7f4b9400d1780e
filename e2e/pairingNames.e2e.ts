/*
 * Pairs two launched browsers through a running relay and checks which name each shows for the
 * other at each step. The laptop is set up first, because the phone's camera needs the text of the
 * laptop's QR; the phone then scans it, asks through the relay and waits until the laptop accepts.
 * One relay serves the whole file, while the browsers are collected in a list as they start.
 */
import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { contrastFindings } from './support/contrast';
import { readQr } from './support/readQr';
import { startRelay, type RelayProcess } from './support/relayProcess';

let relay: RelayProcess;
const browsers: CameraBrowser[] = [];

test.beforeAll(async () => {
  relay = await startRelay();
});
test.afterAll(async () => relay.stop());
test.afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a browser is closed once, even
  // when the test failed halfway.
  for (const browser of browsers.splice(0)) await browser.close();
});

/** Names the device and sets the relay, as its owner would in Settings. */
async function setUpDevice(page: Page, name: string) {
  await page.goto('/settings');
  // With "Off" seen first, the "Connected" below can only come from the address entered here.
  await expect(page.getByText('Off', { exact: true })).toBeVisible();
  await page.getByLabel('Device name', { exact: true }).fill(name);
  const relayField = page.getByLabel('Relay', { exact: true });
  await relayField.fill(relay.url);
  // This one Enter has to save the name as well: nothing else submits it, and the other device is
  // later expected to show it.
  await relayField.press('Enter');
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
}

async function ownPairingText(page: Page): Promise<string> {
  await page.goto('/pair');
  const qr = page.getByLabel('qr code');
  // Leaves the page on the pair screen, which the laptop needs open to be asked.
  await expect.poll(async () => (await readQr(qr))?.length, { timeout: 20_000 }).toBe(119);
  return (await readQr(qr)) ?? '';
}

test('two devices paired by one scan show each other under the names their owners gave', async () => {
  test.setTimeout(120_000);
  const laptop = await launchWithCamera(test.info(), null, 'laptop');
  browsers.push(laptop);
  await setUpDevice(laptop.page, 'Work laptop');
  const laptopText = await ownPairingText(laptop.page);
  // The phone knows only this did from the QR, so until the laptop accepts it can name it no
  // better than "Device" and the first 8 characters.
  const laptopDid = (JSON.parse(laptopText) as { did: string }).did;

  const phone = await launchWithCamera(test.info(), laptopText, 'phone');
  browsers.push(phone);
  await setUpDevice(phone.page, 'My phone');
  await phone.page.goto('/pair');

  // Until the laptop accepts, the phone only says it asked.
  await expect(phone.page.getByText(`Pairing request sent to Device ${laptopDid.slice(0, 8)}`, { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  // Checked once the request is known to be sent; earlier, a count of zero would prove nothing.
  await expect(phone.page.getByText(/^Paired with /)).toHaveCount(0);
  await expect(laptop.page.getByText('Pair with My phone?', { exact: true })).toBeVisible({ timeout: 10_000 });
  // The request card reads at WCAG AA contrast in both themes, as every other screen does.
  for (const colorScheme of ['dark', 'light'] as const) {
    // Both themes are checked before "Pair" is clicked, while the card still waits for an answer.
    await laptop.page.emulateMedia({ colorScheme });
    expect(await contrastFindings(laptop.page, `pairing request, ${colorScheme}`, null)).toEqual([]);
  }
  await laptop.page.getByText('Pair', { exact: true }).click();
  await expect(laptop.page.getByText('Paired with My phone', { exact: true })).toBeVisible();
  await expect(phone.page.getByText('Paired with Work laptop', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(phone.page.getByText(/^• Work laptop \(/)).toBeVisible();

  // The names stay: Settings lists them, and a session sent across says who sent it.
  await phone.page.goto('/settings');
  await expect(phone.page.getByText('Work laptop', { exact: true })).toBeVisible();
  const trip = {
    id: 'named-trip',
    provider: 'claude',
    updatedAt: '2024-05-01T09:30:00.000Z',
    summary: null,
    keyFacts: [],
    messages: [{ role: 'user', content: 'Plan the named trip', timestamp: '2024-05-01T09:29:00.000Z' }],
  };
  await phone.page.goto(`/#session=${Buffer.from(JSON.stringify(trip)).toString('base64url')}`);
  await expect(phone.page.getByText('1 total', { exact: true })).toBeVisible();
  // The laptop leaves its pair screen here, so the session has to be announced on the main page
  // too.
  await laptop.page.goto('/');
  await phone.page.getByText('Continue', { exact: true }).first().click();
  await phone.page.getByText('Send to Linked Device', { exact: true }).click();
  await expect(phone.page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
  await expect(laptop.page.getByText('Session received from My phone', { exact: true })).toBeVisible({ timeout: 10_000 });
});
