/*
 * Walks the app's screens, sheets and notices and gathers contrast findings from each, in light
 * and dark themes. The first group visits the views in one long test per theme and viewport,
 * bringing up error and status lines on the way so that they are measured too. The second needs a
 * filmed QR code, so it launches its own browser with a camera and changes the picture between
 * reloads. Both collect findings across all their views and expect the list to be empty at the
 * end.
 */
import { expect, test, type Page } from '@playwright/test';

import { launchWithCamera, type CameraBrowser } from './support/cameraBrowser';
import { contrastFindings, type Finding } from './support/contrast';
import { importSessions } from './support/inbox';

/**
 * Hidden copies of a text are filtered out, so they cannot stand in for the one on view. Taking
 * the first keeps the assertion from failing when several visible elements carry the same text.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

for (const scheme of ['light', 'dark'] as const) {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test.describe(`${scheme} theme at ${viewport.width} px`, () => {
      test.use({ colorScheme: scheme, viewport });

      test('every text of every screen, sheet and notice reads at WCAG AA contrast', async ({ page }) => {
        test.setTimeout(120_000);
        // Findings pile up and are compared once at the end, so a failing run reports the poor
        // texts of all views together instead of stopping at the first.
        const findings: Finding[] = [];
        const measure = async (view: string, scope: string | null = null) =>
          findings.push(...(await contrastFindings(page, view, scope)));
        // Passed as the scope when a sheet is open; the calls for whole screens leave the scope
        // null.
        const sheet = '[role="dialog"][aria-modal="true"]';

        await page.goto('/');
        await expect(visibleText(page, 'Nothing here yet')).toBeVisible();
        await measure('empty inbox');

        await importSessions(page, 2);
        // The notice has to be on screen when the measuring starts, or its text would go
        // unmeasured.
        await expect(visibleText(page, 'Session received')).toBeVisible();
        await measure('inbox with a notice');

        await page.getByRole('button', { name: /^Continue / }).first().click();
        await expect(page.getByRole('dialog').getByText('Send to Linked Device', { exact: true })).toBeVisible();
        await measure('hand-off sheet', sheet);
        // No device has been paired in this test, so sending fails and brings up the status line
        // that is measured next.
        await page.getByText('Send to Linked Device', { exact: true }).click();
        await expect(visibleText(page, 'No paired device found.')).toBeVisible();
        await measure('hand-off sheet with its status line', sheet);
        await page.keyboard.press('Escape');
        await expect(page.getByRole('dialog')).toBeHidden();

        await page.getByRole('button', { name: 'Switch AI', exact: true }).click();
        await expect(visibleText(page, 'Switch AI provider')).toBeVisible();
        await measure('switch sheet', sheet);
        await page.keyboard.press('Escape');
        await expect(visibleText(page, 'Switch AI provider')).toBeHidden();

        await page.getByRole('button', { name: 'Import chats', exact: true }).click();
        await expect(visibleText(page, 'Choose a file')).toBeVisible();
        await page.getByLabel('Paste an import link or a session').fill('not a session');
        await page.getByRole('button', { name: 'Import pasted', exact: true }).click();
        await measure('import sheet with its problem line', sheet);
        await page.keyboard.press('Escape');

        await page.goto('/chat');
        await page.waitForLoadState('networkidle');
        await measure('chat');

        await page.goto('/settings');
        await expect(visibleText(page, 'Paired devices')).toBeVisible();
        await page.getByLabel('Relay', { exact: true }).fill('not a relay address');
        await page.getByRole('button', { name: 'Save', exact: true }).click();
        await measure('settings with a refused relay address');

        await page.goto('/pair');
        await expect(visibleText(page, 'Step 1: Show this pairing QR on one device')).toBeVisible();
        // The retry button shows that the camera attempt has already failed, so the panel is
        // measured in its final state and not while starting.
        await expect(page.getByRole('button', { name: 'Try Camera Again', exact: true })).toBeVisible();
        await measure('pair screen without a camera');

        await page.goto('/no-such-place');
        await page.waitForLoadState('networkidle');
        await measure('unknown location');

        expect(findings).toEqual([]);
      });
    });
  }
}

/**
 * Carries no label, so the screen names the device after the first eight characters of its did,
 * "Partner0". The link code below has a label and is shown as "Work Laptop".
 */
const partnerPairingText = JSON.stringify({
  v: 1,
  did: 'Partner0Did123456789-abcdefghijklmnopqrstu_',
  x25519_pub: 'q2v1dTZ0c2lMN3JxZ0ZXa0x0Q2FrZ3l6bVdCdkE2Zk0=',
});
const linkCode = JSON.stringify({ app: 'ivmora', did: 'Extension-Did-7', label: 'Work Laptop' });

test.describe('the pair screen with a camera', () => {
  let camera: CameraBrowser | undefined;
  // Runs after a failed test as well, so the browser does not outlive it. The optional call covers
  // a launch that threw before `camera` was set.
  test.afterEach(async () => {
    await camera?.close();
    camera = undefined;
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`reads at WCAG AA contrast in the ${scheme} theme: paired, refusing a code, and the return QR`, async () => {
      test.setTimeout(120_000);
      camera = await launchWithCamera(test.info(), partnerPairingText);
      const { page } = camera;
      // This page belongs to the separately launched browser, so the theme is set on it directly.
      // The setting stays in force through the reloads below.
      await page.emulateMedia({ colorScheme: scheme });
      const findings: Finding[] = [];
      await page.goto('/pair');
      await expect(page.getByText('Paired with Device Partner0', { exact: true })).toBeVisible();
      findings.push(...(await contrastFindings(page, 'paired', null)));

      // The picture is changed first and the page reloaded after, so the scanner starts afresh on
      // the new content. This text is not JSON and is refused as a pairing payload.
      camera.film('plain word');
      await page.reload();
      await expect(page.getByText('Invalid QR payload. Ask partner to update app and re-pair.', { exact: true })).toBeVisible();
      findings.push(...(await contrastFindings(page, 'refused code', null)));

      camera.film(linkCode);
      await page.reload();
      await expect(page.getByText('Paired with Work Laptop ✓', { exact: true })).toBeVisible();
      findings.push(...(await contrastFindings(page, 'return QR', null)));

      expect(findings).toEqual([]);
    });
  }
});
