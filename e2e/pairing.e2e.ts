/*
 * Drives the pair and settings screens in a browser and reads the outcome from the page. The
 * pairing tests launch a browser whose camera shows a chosen text as a QR and open /pair, which
 * scans it; readQr goes the other way and turns the QR drawn on the page back into text. That
 * browser sits in one shared variable, filled by the test and closed after it, while tests that
 * need no camera use Playwright's own page.
 */
import { expect, test } from '@playwright/test';

import appJson from '../app.json';
import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { readQr } from './support/readQr';

/**
 * 43 characters, the length and alphabet the second test demands of the device's own did. The
 * screens show it shortened: its first 8 characters make the label "Device Partner0", its first 12
 * the "(Partner0Did1)" of the list.
 */
const partnerDid = 'Partner0Did123456789-abcdefghijklmnopqrstu_';
const partnerPairingText = JSON.stringify({
  v: 1,
  did: partnerDid,
  x25519_pub: 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=',
});

const inboxSession = {
  id: 'inbox-1',
  provider: 'claude',
  updatedAt: '2024-05-01T09:30:00.000Z',
  summary: null,
  keyFacts: [],
  messages: [{ role: 'user', content: 'Plan the trip', timestamp: '2024-05-01T09:29:00.000Z' }],
};

let camera: CameraBrowser | undefined;

test.afterEach(async () => {
  // Runs after a failed test too. The optional call covers the settings tests that launch no
  // camera.
  await camera?.close();
  // Without the reset, a later test that uses only the page fixture would close this browser a
  // second time.
  camera = undefined;
});

test.describe('pair screen', () => {
  test("scanning another phone's pairing QR pairs it and lists it", async () => {
    camera = await launchWithCamera(test.info(), partnerPairingText);
    const { page } = camera;
    await page.goto('/pair');
    await expect(page.getByText(`Linked DID: ${partnerDid}`)).toBeVisible();
    await expect(page.getByText('Paired with Device Partner0', { exact: true })).toBeVisible();
    await expect(page.getByText('Paired devices', { exact: true })).toBeVisible();
    await expect(page.getByText('• Device Partner0 (Partner0Did1)', { exact: true })).toBeVisible();
  });

  test("shows this device's 119-character pairing text as a QR, and refuses it when scanned", async () => {
    camera = await launchWithCamera(test.info(), null);
    const { page } = camera;
    await page.goto('/pair');
    const qr = page.getByLabel('qr code');
    // Polled because the QR may not be drawn yet when the page has loaded. The 119 characters are
    // 43 of did, 44 of key (as long as the partner's above) and 32 of field names, punctuation and
    // version.
    await expect.poll(async () => (await readQr(qr))?.length, { timeout: 20_000 }).toBe(119);
    const ownText = (await readQr(qr)) ?? '';
    const own: unknown = JSON.parse(ownText);
    expect(own).toEqual({ v: 1, did: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), x25519_pub: expect.any(String) });
    // Parsing and writing again gives the same text only if it has no spare whitespace, which
    // toEqual would let pass.
    expect(ownText).toBe(JSON.stringify(own));

    camera.film(ownText);
    // The refusal also needs the did to outlast this reload: with a new one, the filmed code would
    // belong to another device.
    await page.reload();
    await expect(page.getByText('Cannot pair with this same device.', { exact: true })).toBeVisible();
    await expect(page.getByText('Paired devices', { exact: true })).toHaveCount(0);
  });

  // The did is given with spaces around it and must come out trimmed: the list below shows
  // "Extension-Di", its first 12 characters, with no leading space.
  test('a link code with a label and a relay shows the return QR until "Done"', async () => {
    const linkCode = JSON.stringify({
      app: 'ivmora',
      did: ' Extension-Did-7 ',
      label: 'Work Laptop',
      relay: 'wss://relay.example/ivmora',
    });
    camera = await launchWithCamera(test.info(), linkCode);
    const { page } = camera;
    await page.goto('/pair');
    await expect(page.getByText('Paired with Work Laptop ✓', { exact: true })).toBeVisible();
    await expect(page.getByText('Now let the extension scan this return QR', { exact: true })).toBeVisible();
    await expect(page.getByText('Keep this screen open while pairing on laptop', { exact: true })).toBeVisible();
    const returnText = await readQr(page.getByLabel('qr code'));
    // With no readable QR this compares null, so the test fails on a plain mismatch and not inside
    // JSON.parse. An extra field would fail as well, so the relay address is not handed back.
    expect(JSON.parse(returnText ?? 'null')).toEqual({
      app: 'ivmora',
      version: 1,
      did: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      label: 'Ivmora Phone',
      ts: expect.any(Number),
    });

    // Back on the main page the camera would read the same code again and link it once more.
    camera.film(null);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Linked DID: Extension-Did-7', { exact: true })).toBeVisible();
    await expect(page.getByText('Paired with Work Laptop', { exact: true })).toBeVisible();
    await expect(page.getByText('• Work Laptop (Extension-Di)', { exact: true })).toBeVisible();
  });

  test('a plain word is refused as an outdated payload', async () => {
    camera = await launchWithCamera(test.info(), 'hello');
    const { page } = camera;
    await page.goto('/pair');
    await expect(
      page.getByText('Invalid QR payload. Ask partner to update app and re-pair.', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('settings screen', () => {
  test('a saved name and switch position survive a reload', async ({ page }) => {
    await page.goto('/settings');
    const name = page.getByLabel('Device name');
    await expect(name).toHaveValue('This device');
    const ble = page.getByRole('switch', { name: 'Nearby BLE' });
    await expect(ble).toBeChecked();

    await name.fill('  Kitchen tablet  ');
    await ble.click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Settings saved', { exact: true })).toBeVisible();

    await page.reload();
    // The value now comes from storage, and the outer spaces typed above are gone.
    await expect(name).toHaveValue('Kitchen tablet');
    await expect(ble).not.toBeChecked();
  });

  test('unpair and clear all take effect', async () => {
    camera = await launchWithCamera(test.info(), partnerPairingText);
    const { page } = camera;
    await page.goto('/pair');
    await expect(page.getByText('Paired with Device Partner0', { exact: true })).toBeVisible();

    await page.goto('/settings');
    await expect(page.getByText(partnerDid, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Unpair' }).click();
    await expect(page.getByText('No paired devices yet', { exact: true })).toBeVisible();
    await expect(page.getByText(partnerDid, { exact: true })).toHaveCount(0);
    // The list on screen could be empty while the pairing is still stored; only a reload tells.
    await page.reload();
    await expect(page.getByText('No paired devices yet', { exact: true })).toBeVisible();

    await page.goto(`/#session=${Buffer.from(JSON.stringify(inboxSession)).toString('base64url')}`);
    await expect(page.getByText('Session received', { exact: true })).toBeVisible();
    // Shows that the list was filled, so that the same text at the end proves the clearing.
    await expect(page.getByText('Nothing here yet', { exact: true })).toHaveCount(0);
    await page.goto('/settings');
    await page.getByRole('button', { name: 'Clear all sessions' }).click();
    // The row's button only asks; the sessions go once the dialog is confirmed.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(page.getByText('All sessions cleared', { exact: true })).toBeVisible();
    await page.goto('/');
    await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
  });

  test('"Open source" opens the repository page named in the app config', async ({ context, page }) => {
    // Set on the context because the link opens a new page, which a route on this page would not
    // cover. It also keeps the test off the network.
    await context.route('https://github.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>repository</title>' }),
    );
    await page.goto('/settings');
    // Listens before the click, or a page that opens quickly would be missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open source' }).click();
    const repository = await opened;
    await expect(repository).toHaveURL(appJson.expo.extra.repositoryUrl);
  });
});
