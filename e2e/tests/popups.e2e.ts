/*
 * Runs axe-core on the purchase popups while their opening animation is held still, so a dialog
 * must already have its role and name at that point. The test freezes animations over the DevTools
 * protocol, opens the confirmation, accepts it and checks the success popup the same way.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openSignedIn, tab } from '../support/app.ts';
import { useApp } from '../support/harness.ts';

/**
 * The read starts once at load and its promise is shared, so later calls await the same text.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's findings, but contrast: a fading popup shows its colours washed out on purpose. */
async function violations(page: Page): Promise<string[]> {
  // The script stays in the document between checks, so it is injected again only after a new
  // document has loaded.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await axeSource });
  const found = await page.evaluate<{ id: string; nodes: { target: string[] }[] }[]>(
    "axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } }).then((r) => r.violations)",
  );
  // One line per failing element rather than per rule, so an empty list means no finding and a
  // failed comparison names the elements.
  return found.flatMap((violation) => violation.nodes.map((node) => `${violation.id} at ${node.target.join(' ')}`));
}

describe('popups', () => {
  const app = useApp(import.meta.url);

  it('are named dialogs from their first frame, even when their fade-in never ends', async () => {
    const { page } = app;
    await openSignedIn(app);
    await tab(page, 'Forfaits').click();
    await page.getByRole('button', { name: /Forfaits SMS/ }).click();
    const card = page.getByText('SMS 50', { exact: true }).locator('..');
    await card.waitFor();

    // The browser's popups finish opening when their CSS fade ends: held at its first frame.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Animation.enable');
    // Rate 0 is set once the card is on screen and before the click, so both popups open under it.
    await devtools.send('Animation.setPlaybackRate', { playbackRate: 0 });

    await card.getByRole('button').click();
    await page.getByText('Êtes-vous sûr\u00a0?', { exact: true }).waitFor();
    assert.deepEqual(await violations(page), [], 'axe-core on the confirmation as it opens');
    const confirmation = page.getByRole('dialog', { name: 'Confirmation' });
    // count() does not wait: the dialog must have its name at this very moment.
    assert.equal(await confirmation.count(), 1);

    await confirmation.getByRole('button', { name: 'Oui', exact: true }).click();
    await page.getByText(/activé/).waitFor();
    assert.deepEqual(await violations(page), [], 'axe-core on the success popup as it opens');
    assert.equal(await page.getByRole('dialog', { name: 'Opération réussie' }).count(), 1);
    await app.shot('succes-en-ouverture');
  });
});
