/*
 * Opens the app in several tabs of one browser context, makes a change in one and checks that the
 * others show it. Tabs of a context share storage, so most tests pair what is on screen, through
 * showsInbox, with the ids read back by storedIds. Tabs are watched without being reloaded unless
 * the reload is itself under test. The order in which tabs open matters where a test calls one of
 * them the owner.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { importLink, sessionJson, storedInbox } from './support/inbox';
import { readQr } from './support/readQr';

/** A new tab of the context at `location`, once the screen's title is up. */
async function openTab(context: BrowserContext, location = '/', title = 'Ivmora'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(location);
  // The title may also stand in hidden elements or several times on screen; without the filter and
  // first(), more than one match would fail the locator's strict mode.
  await expect(page.getByText(title, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  return page;
}

/**
 * The total catches surplus entries that the loop over texts would miss: two words demand "2
 * total". The order of entries is not checked here, and a text shown twice fails as an ambiguous
 * match.
 */
async function showsInbox(page: Page, words: readonly string[]) {
  await expect(page.getByText(`${words.length} total`, { exact: true })).toBeVisible();
  for (const text of words) await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** The ids of the inbox as the tabs stored it, newest first. */
async function storedIds(context: BrowserContext, origin: string): Promise<string[]> {
  return (await storedInbox(context, origin)).map((entry) => entry.bundle.id);
}

test.describe('tabs of one browser share one inbox', () => {
  test('an import link opened in a new tab imports once, says so there and shows in every tab', async ({ context }) => {
    const first = await openTab(context);
    const third = await openTab(context);
    await expect(first.getByText('Nothing here yet', { exact: true })).toBeVisible();

    const second = await context.newPage();
    await second.goto(importLink(sessionJson('linked', 'Plan the trip')));
    await expect(second.getByText('Session received', { exact: true })).toBeVisible();
    for (const page of [first, second, third]) await showsInbox(page, ['Plan the trip']);
    // A count of 0 passes at once on a page that has not reacted yet, so these two absence checks
    // come after the loop has seen the import arrive in each tab.
    await expect(first.getByText(/^Could not/)).toHaveCount(0);
    await expect(third.getByText('Session received', { exact: true })).toHaveCount(0);

    const origin = new URL(first.url()).origin;
    expect(await storedIds(context, origin)).toEqual(['linked']);
  });

  test('when the owner tab closes, a change another tab made meanwhile is stored by the next owner', async ({
    context,
  }) => {
    // This tab has to be opened first, because the test counts on the first tab being the owner.
    const owner = await openTab(context);
    const second = await openTab(context);
    const third = await openTab(context);
    const origin = new URL(owner.url()).origin;

    // The owner's page is kept busy, so the request waits unread in its queue when it goes.
    void owner.evaluate(() => {
      // The loop never yields, so the page handles no events for 3 seconds. The evaluate is not
      // awaited, since that would let the loop end before the close below, and its catch swallows
      // the rejection caused by closing the page.
      const until = Date.now() + 3000;
      while (Date.now() < until);
    }).catch(() => undefined);
    // Assigning the hash keeps the second tab's document running instead of loading a new one.
    // Only the fragment is wanted, so slice(2) drops the link's first two characters.
    await second.evaluate((hash) => {
      window.location.hash = hash;
    }, importLink(sessionJson('queued', 'Made while the owner went')).slice(2));
    // The close must fall within the 3 busy seconds; later, the owner could handle the request
    // itself and no handover would be tested.
    await owner.close();

    await expect(second.getByText('Session received', { exact: true })).toBeVisible();
    await showsInbox(second, ['Made while the owner went']);
    await showsInbox(third, ['Made while the owner went']);
    expect(await storedIds(context, origin)).toEqual(['queued']);
  });

  test('a reloaded owner tab comes back as one of the tabs, and changes still reach all of them', async ({ context }) => {
    const owner = await openTab(context);
    const other = await openTab(context);
    await owner.goto(importLink(sessionJson('before', 'Before the reload')));
    // Waiting for the other tab separates delivery of this session from the reload that follows.
    await showsInbox(other, ['Before the reload']);

    await owner.reload();
    await showsInbox(owner, ['Before the reload']);
    await other.goto(importLink(sessionJson('after', 'After the reload')));
    await expect(other.getByText('Session received', { exact: true })).toBeVisible();
    await showsInbox(owner, ['After the reload', 'Before the reload']);

    await owner.goto(importLink(sessionJson('again', 'From the reloaded tab')));
    await expect(owner.getByText('Session received', { exact: true })).toBeVisible();
    await showsInbox(other, ['From the reloaded tab', 'After the reload', 'Before the reload']);

    const origin = new URL(other.url()).origin;
    // showsInbox ignores order, so this is where newest first is checked, across imports made
    // before and after the reload.
    expect(await storedIds(context, origin)).toEqual(['again', 'after', 'before']);
  });

  test('settings saved and sessions cleared in one tab show in another', async ({ context }) => {
    const home = await openTab(context);
    await home.goto(importLink(sessionJson('kept', 'To be cleared')));
    await showsInbox(home, ['To be cleared']);
    const shown = await openTab(context, '/settings', 'Settings');
    const editing = await openTab(context, '/settings', 'Settings');
    // Seeing the starting name first proves that the later "Desk browser" reached this tab as a
    // change.
    await expect(shown.getByLabel('Device name')).toHaveValue('This device');

    await editing.getByLabel('Device name').fill('Desk browser');
    await editing.getByRole('switch', { name: 'Nearby BLE' }).click();
    await editing.getByRole('button', { name: 'Save' }).click();
    await expect(editing.getByText('Settings saved', { exact: true })).toBeVisible();
    await expect(shown.getByLabel('Device name')).toHaveValue('Desk browser');
    // One click flips the switch, so expecting it off relies on it starting on.
    await expect(shown.getByRole('switch', { name: 'Nearby BLE' })).not.toBeChecked();

    await shown.getByRole('button', { name: 'Clear all sessions' }).click();
    await shown.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click();
    await expect(shown.getByText('All sessions cleared', { exact: true })).toBeVisible();
    await expect(home.getByText('Nothing here yet', { exact: true })).toBeVisible();
  });
});

test.describe('pairing seen across tabs', () => {
  // Kept outside the test so that afterEach can close this separately launched browser even when
  // the test fails; it stays undefined if the launch itself failed.
  let camera: CameraBrowser | undefined;
  test.afterEach(async () => {
    await camera?.close();
    camera = undefined;
  });

  test('a device paired in one tab shows on the settings screen of another', async () => {
    const partnerDid = 'Partner0Did123456789-abcdefghijklmnopqrstu_';
    // One fake camera serves every tab of the browser, so only the pair screen's tab pairs.
    camera = await launchWithCamera(
      test.info(),
      JSON.stringify({ v: 1, did: partnerDid, x25519_pub: 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=' }),
    );
    const settings = camera.page;
    await settings.goto('/settings');
    await expect(settings.getByText('No paired devices yet', { exact: true })).toBeVisible();

    // The new tab comes from the settings page's own context, as a tab of another context would
    // share no storage with it.
    const pairing = await openTab(settings.context(), '/pair', 'Link Device (QR Pairing)');
    await expect(pairing.getByText(`Linked DID: ${partnerDid}`)).toBeVisible();
    await expect(settings.getByText(partnerDid, { exact: true })).toBeVisible();
    // Unpairing is not tried here: the pair screen's camera goes on filming the code and pairs again.
  });
});

test('two tabs started at the same moment on a fresh profile make one identity', async ({ context }) => {
  const [first, second] = await Promise.all([context.newPage(), context.newPage()]);
  // Both pages exist before either navigates, so the two first starts overlap on empty storage.
  await Promise.all([first.goto('/pair'), second.goto('/pair')]);
  const didIn = async (page: Page) => {
    const qr = page.getByLabel('qr code');
    // An unreadable code gives an undefined length and the poll goes on. The pairing JSON in the
    // test above also has 119 characters: 43 of did, 44 of key and 32 of names and punctuation.
    await expect.poll(async () => (await readQr(qr))?.length, { timeout: 20_000 }).toBe(119);
    return (JSON.parse((await readQr(qr)) ?? 'null') as { did: string }).did;
  };
  const [one, two] = [await didIn(first), await didIn(second)];
  expect(one).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(two).toBe(one);
  // What the tabs showed is what was kept.
  await second.reload();
  expect(await didIn(second)).toBe(one);
});
