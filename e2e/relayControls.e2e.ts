/*
 * Checks how the relay field of Settings treats a good address, a bad one and a relay that has
 * gone away. Each test gets a relay process of its own, because the last one stops it, and reloads
 * or leaves the page to see what was really stored.
 */
import { expect, test } from '@playwright/test';

import { startRelay, type RelayProcess } from './support/relayProcess';

let relay: RelayProcess;

test.beforeEach(async () => {
  relay = await startRelay();
});
// The last test has already stopped its relay, so stop() is called twice there and must bear it.
test.afterEach(async () => relay.stop());

/**
 * A function, because the relay does not exist yet when the file is loaded.
 */
const port = () => new URL(relay.url).port;

test('Enter in the relay field saves host:port as http:// for this computer, and the live connection moves to it at once', async ({
  page,
}) => {
  await page.goto('/settings');
  await expect(page.getByText('Sending is off: set a relay to send between devices', { exact: true })).toBeVisible();
  await expect(page.getByText(/^host:port alone is taken as http:\/\//)).toBeVisible();
  const socket = page.waitForEvent('websocket', (ws) => ws.url() === `ws://127.0.0.1:${port()}/v1/socket`);

  const field = page.getByLabel('Relay', { exact: true });
  await field.fill(`127.0.0.1:${port()}`);
  await field.press('Enter');
  await expect(page.getByText('Settings saved', { exact: true })).toBeVisible();
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await expect(field).toHaveValue(`http://127.0.0.1:${port()}`);
  await expect(page.getByText(`Sending through http://127.0.0.1:${port()}`, { exact: true })).toBeVisible();
  // No reload: the mailbox connection follows the saved address by itself.
  await socket;

  await page.reload();
  await expect(page.getByLabel('Relay', { exact: true })).toHaveValue(`http://127.0.0.1:${port()}`);
});

test('Enter in the relay field refuses what is not a relay address, and stores nothing', async ({ page }) => {
  await page.goto('/settings');
  const field = page.getByLabel('Relay', { exact: true });
  await field.fill('ftp://relay.example.org');
  await field.press('Enter');
  await expect(
    page.getByText('"ftp://relay.example.org" is not a relay address: give host:port or an http(s) address', { exact: true }),
  ).toBeVisible();
  // The refused text may stay in the field; after a reload only a stored address would show.
  await page.reload();
  await expect(page.getByLabel('Relay', { exact: true })).toHaveValue('');
});

test('Refresh with the relay stopped says it cannot reach the relay', async ({ page }) => {
  await page.goto('/settings');
  const field = page.getByLabel('Relay', { exact: true });
  await field.fill(relay.url);
  await field.press('Enter');
  // The address must be saved and working before the relay stops, so that the message below can
  // only come from the stop.
  await expect(page.getByText('Connected', { exact: true })).toBeVisible();
  await relay.stop();

  await page.goto('/');
  await expect(page.getByText('Nothing here yet', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh', exact: true }).click();
  await expect(
    page.getByText('Cannot reach the relay: no answer. Check that it runs and that this device is online.', { exact: true }),
  ).toBeVisible();
});
