import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backendAnswer, profileButton, shownOpacity, signIn, tab, TAB_LABELS, type TabLabel } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { demo } from '../support/stack.ts';

const WIDTH = 390;
const HEIGHT = 844;

/** Retries `read` until `ok` holds: the tab buttons animate for 200 ms after each change. */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 3_000;
  let value = await read();
  while (!ok(value)) {
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read();
  }
  return value;
}

function tabLabel(page: Page, label: TabLabel) {
  return tab(page, label).getByText(label, { exact: true });
}

async function labelOpacities(page: Page): Promise<Record<string, number>> {
  const entries = await Promise.all(
    TAB_LABELS.map(async (label) => [label, await shownOpacity(tabLabel(page, label))]),
  );
  return Object.fromEntries(entries) as Record<string, number>;
}

/** The bar once its animation is over: only `selected` is selected and shows its label, 5 above the others. */
async function expectSelected(page: Page, selected: TabLabel): Promise<void> {
  const flags = await Promise.all(TAB_LABELS.map((label) => tab(page, label).getAttribute('aria-selected')));
  assert.deepEqual(
    flags,
    TAB_LABELS.map((label) => String(label === selected)),
    `only "${selected}" should be selected`,
  );
  const onlyOne = Object.fromEntries(TAB_LABELS.map((label) => [label, label === selected ? 1 : 0]));
  await until(
    () => labelOpacities(page),
    (opacities) => JSON.stringify(opacities) === JSON.stringify(onlyOne),
    `only the label of "${selected}" should show`,
  );
  const tops = await Promise.all(
    TAB_LABELS.map(async (label) => (await tabLabel(page, label).boundingBox())?.y ?? NaN),
  );
  const selectedTop = tops[TAB_LABELS.indexOf(selected)]!;
  for (const [index, top] of tops.entries()) {
    if (TAB_LABELS[index] === selected) continue;
    assert.ok(Math.abs(top - selectedTop - 5) < 0.5, `"${TAB_LABELS[index]}" should sit 5 below "${selected}"`);
  }
}

async function expectProfileHeaderTopRight(page: Page): Promise<void> {
  const header = profileButton(page);
  await header.waitFor();
  assert.equal(await header.count(), 1, 'one profile header per screen');
  const box = await header.boundingBox();
  assert.ok(box, 'the profile header should have a place on screen');
  const rightGap = WIDTH - (box.x + box.width);
  assert.ok(rightGap >= 0 && rightGap < 0.15 * WIDTH, `the profile header should sit by the right edge (gap ${rightGap})`);
  assert.ok(box.y >= 0 && box.y < 0.15 * HEIGHT, `the profile header should sit at the top (y ${box.y})`);
}

describe('signed-in shell', () => {
  const app = useApp(import.meta.url);

  async function openSignedIn(page: Page): Promise<void> {
    await app.open();
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    await signIn(page, demo.national, demo.password);
    await tab(page, 'Accueil').waitFor();
    await balance;
  }

  it('shows the five tabs with "Accueil" selected and only its label', async () => {
    const { page } = app;
    await openSignedIn(page);

    const names = await page.getByRole('tab').evaluateAll((tabs) => tabs.map((el) => el.getAttribute('aria-label')));
    assert.deepEqual(names, [...TAB_LABELS]);
    await expectSelected(page, 'Accueil');
    await expectProfileHeaderTopRight(page);
    await page.getByText('Bienvenue', { exact: true }).waitFor();
    await app.shot('accueil');
  });

  it('switches to each tab in turn and comes back to a home screen built afresh', async () => {
    const { page } = app;
    await openSignedIn(page);
    const greeting = page.getByText('Bienvenue', { exact: true });

    for (const label of TAB_LABELS.slice(1)) {
      await tab(page, label).click();
      await expectSelected(page, label);
      assert.equal(await greeting.count(), 0, `the home screen should be gone under "${label}"`);
      await expectProfileHeaderTopRight(page);
      await app.shot(label);
    }

    // A fresh home screen reads the balance and its active bundles panel reads the bundles again.
    const balance = backendAnswer(page, 'GET', '/userinfo/balance');
    const bundles = backendAnswer(page, 'GET', '/userinfo/activeBundle');
    await tab(page, 'Accueil').click();
    assert.equal((await balance).status(), 200);
    assert.equal((await bundles).status(), 200);
    await expectSelected(page, 'Accueil');
    await greeting.waitFor();
    await expectProfileHeaderTopRight(page);
    await app.shot('accueil-de-nouveau');
  });

  it('hides the tab bar while a text field of a tab screen has the focus', async (t) => {
    const { page } = app;
    await openSignedIn(page);

    for (const label of TAB_LABELS) {
      await tab(page, label).click();
      await expectSelected(page, label);
      const field = page.getByRole('textbox').first();
      if (!(await field.isVisible())) continue;

      await field.focus();
      await tab(page, label).waitFor({ state: 'hidden' });
      for (const other of TAB_LABELS) {
        assert.equal(await tab(page, other).isVisible(), false, `"${other}" should be hidden`);
      }
      await app.shot(`${label}-saisie`);

      await field.blur();
      await tab(page, label).waitFor();
      await expectSelected(page, label);
      await app.shot(`${label}-sans-saisie`);
      return;
    }
    t.skip('no tab screen has a text field yet');
  });
});
