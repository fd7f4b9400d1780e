import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { launchExtension, type ExtensionApis, type ExtensionBrowser } from './support/extensionBrowser';
import { CHATGPT_ID, serveChatApis, working } from './support/providerApis';
import { readQr } from './support/readQr';
import { startRelay, type RelayProcess } from './support/relayProcess';

const trip = {
  id: 'trip-to-oslo',
  provider: 'chatgpt',
  updatedAt: '2024-05-01T09:30:00.000Z',
  summary: 'Three days in Oslo',
  keyFacts: [],
  messages: [{ role: 'user', content: 'Plan three days in Oslo', timestamp: '2024-05-01T09:29:00.000Z' }],
};
const encoded = (json: unknown) => Buffer.from(JSON.stringify(json)).toString('base64url');

let relay: RelayProcess;
let laptop: ExtensionBrowser | undefined;
let phone: CameraBrowser | undefined;

test.beforeAll(async () => {
  relay = await startRelay();
});
test.afterAll(async () => relay.stop());
test.afterEach(async () => {
  await laptop?.close();
  await phone?.close();
  laptop = phone = undefined;
});

/** The phone takes the chat in by its import link and sends it from the hand-off sheet. */
async function sendFromPhone(page: Page, bundle: unknown) {
  await page.goto(`/#session=${encoded(bundle)}`);
  await expect(page.getByText('Session received', { exact: true })).toBeVisible();
  // The notice sits over the floating button until it goes.
  await expect(page.getByText('Session received', { exact: true })).toBeHidden();
  await page.goto('/');
  await page.getByText('Continue', { exact: true }).first().click();
  await page.getByText('Send to Linked Device', { exact: true }).click();
  await expect(page.getByText('Transfer dispatched', { exact: true })).toBeVisible();
}

async function linkCodeOf(page: Page): Promise<Record<string, unknown>> {
  const code = page.getByLabel('link code');
  await expect.poll(() => readQr(code), { timeout: 10_000 }).not.toBeNull();
  return JSON.parse((await readQr(code))!) as Record<string, unknown>;
}

test('first run makes an identity, kept sealed, and the link code carries it with the key', async () => {
  laptop = await launchExtension(test.info());
  const page = await laptop.openPage();
  const code = await linkCodeOf(page);
  expect(Object.keys(code)).toEqual(['app', 'did', 'label', 'relay', 'x25519_pub']);
  expect(code).toMatchObject({ app: 'ivmora', label: 'Chrome on Linux', relay: null });
  expect(code.did).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(Buffer.from(code.x25519_pub as string, 'base64')).toHaveLength(32);

  // The identity lives in the extension's IndexedDB, every value sealed under a key that cannot leave it.
  const stored = await page.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('ivmora-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const request = database.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const did = (await read('values', 'ivmora.did')) as { ciphertext: ArrayBuffer };
    const key = (await read('keys', 'master')) as CryptoKey;
    return { sealedBytes: did.ciphertext.byteLength, extractable: key.extractable, algorithm: key.algorithm.name };
  });
  expect(stored).toEqual({ sealedBytes: 43 + 16, extractable: false, algorithm: 'AES-GCM' });

  // The same identity on the next opening; a new name goes into the code.
  await page.reload();
  await page.getByLabel('This laptop’s name').fill('Ada’s laptop');
  await page.getByText('Save name', { exact: true }).click();
  await expect.poll(async () => (await linkCodeOf(page)).label).toBe('Ada’s laptop');
  expect((await linkCodeOf(page)).did).toBe(code.did);
});

test('the phone scans the link code and pairs, the extension asks and pairs back, and a chat sent arrives', async () => {
  test.setTimeout(120_000);
  laptop = await launchExtension(test.info());
  const page = await laptop.openPage();
  await page.getByLabel('Relay').fill(relay.url);
  await page.getByText('Set relay', { exact: true }).click();
  await expect(page.getByText(`Relay set to ${relay.url}. Show the code again to your phone to pair.`)).toBeVisible();
  const code = await linkCodeOf(page);
  expect(code.relay).toBe(relay.url);

  // The phone (the web build with a camera that films the link code) saves the laptop and its relay.
  phone = await launchWithCamera(test.info(), JSON.stringify(code), 'phone');
  await phone.page.goto('/pair');
  await expect(phone.page.getByText('Paired with Chrome on Linux ✓', { exact: true })).toBeVisible({ timeout: 20_000 });
  const returnQr = JSON.parse((await readQr(phone.page.getByLabel('qr code')))!) as { did: string };
  const phoneLabel = `Device ${returnQr.did.slice(0, 8)}`;
  await expect(phone.page.getByText('Pairing request sent to Chrome on Linux', { exact: true })).toBeVisible({ timeout: 10_000 });
  await phone.page.getByText('Done', { exact: true }).click();

  // The extension, its page open, is asked; its "Pair" answers the phone, which then shows it paired.
  await expect(page.getByText(`Pair with ${phoneLabel}?`, { exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByText('Pair', { exact: true }).click();
  await expect(page.getByText(`Paired with ${phoneLabel}.`, { exact: true })).toBeVisible();
  await expect(phone.page.getByText('Paired with Chrome on Linux', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Paired devices').getByText(phoneLabel, { exact: true })).toBeVisible();

  // The phone sends a chat from its hand-off sheet; the extension tells of it and lists it.
  await laptop.worker.evaluate(() => {
    const { chrome } = globalThis as unknown as ExtensionApis;
    const shown: string[] = [];
    (globalThis as { shownNotices?: string[] }).shownNotices = shown;
    const create = chrome.notifications.create.bind(chrome.notifications);
    chrome.notifications.create = (id, options) => {
      shown.push(options.message);
      return create(id, options);
    };
  });
  await sendFromPhone(phone.page, trip);

  const chat = page.locator('li.chat');
  await expect(chat.getByText('Three days in Oslo', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(chat.getByText(new RegExp(`^ChatGPT · .* · from ${phoneLabel}$`))).toBeVisible();
  await expect
    .poll(() => laptop!.worker.evaluate(() => (globalThis as { shownNotices?: string[] }).shownNotices))
    .toEqual([`Session received from ${phoneLabel}`]);

  // The chat open on the laptop goes to the phone from the page over its tab.
  await serveChatApis(laptop.context, working());
  const over = await laptop.openOver(`https://chatgpt.com/c/${CHATGPT_ID}`);
  await over.getByText(`Send this chat to ${phoneLabel}`, { exact: true }).click();
  await expect(over.getByRole('status')).toHaveText(`Sent to ${phoneLabel}`, { timeout: 15_000 });
  await over.close();
  await phone.page.goto('/');
  // Every visible message came: the card shows the count and the last.
  await expect(phone.page.getByText(/4 msgs/)).toBeVisible({ timeout: 15_000 });
  await expect(phone.page.getByText('That is the Oslo City Hall.')).toBeVisible();

  await chat.getByText('Remove', { exact: true }).click();
  await expect(chat).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Chats your phone sends appear here.')).toBeVisible();

  // With no page of the extension open there is no socket: the alarm's tick fetches the mailbox.
  await page.close();
  await sendFromPhone(phone.page, { ...trip, id: 'bergen', summary: 'A weekend in Bergen' });
  // The tick is brought forward rather than waited for (a minute).
  await laptop.worker.evaluate(() => (globalThis as unknown as ExtensionApis).chrome.alarms.create('collect', { when: Date.now() }));
  await expect
    .poll(() => laptop!.worker.evaluate(() => (globalThis as { shownNotices?: string[] }).shownNotices?.length), { timeout: 10_000 })
    .toBe(2);
  const later = await laptop.openPage();
  await expect(later.locator('li.chat').getByText('A weekend in Bergen', { exact: true })).toBeVisible();
});

test('"Not now" drops a pairing request and pairs nothing', async () => {
  laptop = await launchExtension(test.info());
  const page = await laptop.openPage();
  // A request as the relay inbox keeps it, from a device whose code gave this key.
  const request = { did: 'Phone000Did-abcdefghijklmnopqrstuvwxyz0123', x25519Pub: 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=', sentAt: Date.now() };
  await page.evaluate((waiting) => (globalThis as unknown as ExtensionApis).chrome.storage.local.set({ pairingRequests: [waiting] }), request);
  await expect(page.getByText('Pair with Device Phone000?', { exact: true })).toBeVisible();
  await page.getByText('Not now', { exact: true }).click();
  await expect(page.getByText('Pair with Device Phone000?', { exact: true })).toBeHidden();
  await page.reload();
  await expect(page.getByLabel('Paired devices').getByText('None yet.', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Pair with .*\?$/)).toHaveCount(0);
});
