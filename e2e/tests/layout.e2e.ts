/*
 * Drives the app in a browser and measures what it draws: controls big enough for a finger,
 * nothing half hidden under the floating buttons or the tab bar, and long texts shown whole. The
 * measuring runs inside the page, where a script kept as text becomes `window.layoutProbe`; the
 * helpers call its methods by name and assert on the plain data that comes back. A test walks to a
 * screen, waits for an element that marks its arrival, lets the animations end and then measures.
 * That order matters, because boxes read in mid-slide are not the final ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { button, field, openSignedIn, profileButton, shown, tab, TAB_LABELS, textedCode } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { API_DIRECT } from '../support/stack.ts';

// A seeded line of the operator that has no app account yet.
const newLine = { phone: '21620000101', national: '20000101' } as const;

// Plain text, not functions: tsx would wrap their inner names in a helper that the page lacks.
const LAYOUT_PROBE = `
  window.layoutProbe = (() => {
    const CONTROLS = '[role=button],[role=link],[role=tab],[role=radio],[role=checkbox],[role=switch],[role=slider],input,textarea,button,a[href]';
    const FLOATING = '[aria-label="Profil"],[aria-label="Retour"],[role=navigation]';
    const shown = (el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      for (let node = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      }
      return true;
    };
    const name = (el) => (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || el.tagName).trim().slice(0, 40);
    const meets = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const inside = (x, y, box) => x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    // What the subscriber sees of an element at a point: the topmost element there, or none under
    // the band that shades the top of a scrolled screen (it lets taps through, so hit tests miss it).
    const seenAt = (el, x, y) => {
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
      for (const band of document.querySelectorAll('[data-testid="header-band"]')) {
        if (Number(getComputedStyle(band).opacity) > 0.95 && inside(x, y, band.getBoundingClientRect())) return false;
      }
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    };
    const floating = () => [...document.querySelectorAll(FLOATING)].filter(shown);
    return {
      controls() {
        return [...document.querySelectorAll(CONTROLS)].filter(shown).map((el) => {
          const box = el.getBoundingClientRect();
          return { name: name(el), width: box.width, height: box.height };
        });
      },
      // Texts and controls that a floating button or the tab bar covers in part while something
      // of them shows beside it, in the rows it holds (content cut at the band's or the frame's
      // edge is only scrolled out of view).
      clashes() {
        const floats = floating();
        const found = [];
        const content = [...document.querySelectorAll('body *')].filter(
          (el) => !floats.some((f) => f.contains(el)) && (el.matches(CONTROLS) || [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '')),
        );
        for (const el of content) {
          if (!shown(el)) continue;
          const box = el.getBoundingClientRect();
          for (const f of floats) {
            const over = f.getBoundingClientRect();
            if (!meets(box, over)) continue;
            // The rows the float holds: the header's from the top of the page, the tab bar's to its foot.
            const bar = f.matches('[role=navigation]');
            const top = Math.max(box.top, bar ? over.top : 0);
            const bottom = Math.min(box.bottom, bar ? innerHeight : over.bottom);
            const xs = [box.left + 1, (box.left + box.right) / 2, box.right - 1];
            const ys = [top + 1, (top + bottom) / 2, bottom - 1];
            const seen = xs.some((x) => ys.some((y) => !inside(x, y, over) && seenAt(el, x, y)));
            if (seen) found.push(name(el) + ' under ' + name(f));
          }
        }
        return found;
      },
      // Every scrolled box of the page to its end.
      scrollToEnd() {
        for (const el of document.querySelectorAll('*')) {
          const style = getComputedStyle(el);
          if (['auto', 'scroll'].includes(style.overflowY) && el.scrollHeight > el.clientHeight + 1) el.scrollTop = el.scrollHeight;
        }
      },
      // The lowest control of the screen in view, and whether it shows whole above the tab bar.
      lastControl() {
        const bar = document.querySelector('[role=navigation]');
        const barTop = bar ? bar.getBoundingClientRect().top : innerHeight;
        const controls = [...document.querySelectorAll(CONTROLS)].filter((el) => shown(el) && !(bar && bar.contains(el)));
        const inView = controls.filter((el) => {
          const box = el.getBoundingClientRect();
          return seenAt(el, (box.left + box.right) / 2, box.top + 1);
        });
        if (inView.length === 0) return undefined;
        const last = inView.reduce((a, b) => (b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a));
        const box = last.getBoundingClientRect();
        return { name: name(last), bottom: box.bottom, barTop, whole: seenAt(last, (box.left + box.right) / 2, box.bottom - 1) };
      },
    };
  })();
`;

/**
 * Sizes are CSS pixels as measured, not rounded. The name is a label, placeholder, text or tag cut
 * at 40 characters, so it serves messages and need not be unique.
 */
type Control = { name: string; width: number; height: number };
/**
 * `bottom` and `barTop` are both counted from the top of the viewport, so a control ends above the
 * bar when `bottom <= barTop`. On a page without a tab bar, `barTop` is the viewport's height.
 */
type LastControl = { name: string; bottom: number; barTop: number; whole: boolean };

/**
 * Runs one probe method in the page. `call` is pasted into the evaluated text, so it must be a
 * bare method name that needs no arguments. `T` is the caller's word for the result's shape:
 * nothing checks it at run time, so the types above must follow what the script returns.
 */
async function probe<T>(page: Page, call: string): Promise<T> {
  // A navigation or reload brings a new `window` without the probe, hence the question on every
  // call and not once per test.
  if (!(await page.evaluate('"layoutProbe" in window'))) await page.evaluate(LAYOUT_PROBE);
  return page.evaluate<T>(`window.layoutProbe.${call}()`);
}

/** A finger's size: 44 × 44 CSS pixels, less half a pixel of rounding. */
const FINGER = 43.5;

/**
 * Fails when a shown control is too small. The probe judges "shown" by styles and box size, not by
 * position, so controls scrolled out of view are measured too. Call it once the screen has
 * settled.
 */
async function expectFingerSized(page: Page, screen: string): Promise<void> {
  const controls = await probe<Control[]>(page, 'controls');
  // Without this, a blank screen would give an empty list and pass the size check below.
  assert.ok(controls.length > 0, `${screen}: some control is shown`);
  // Both sides must reach the limit: 43.6×44 passes, while 44×43.4 is listed as "44×43". Rounding
  // touches the message, not the comparison.
  const small = controls.filter((c) => c.width < FINGER || c.height < FINGER).map((c) => `${c.name} ${Math.round(c.width)}×${Math.round(c.height)}`);
  assert.deepEqual(small, [], `${screen}: every control at least 44 × 44`);
}

/**
 * Waits about twice the length of the animations. It does not wait for data or navigation, so
 * callers first wait for an element of the new screen. Measured too early, an element still at
 * opacity 0 would be left out by the probe.
 */
async function settle(page: Page): Promise<void> {
  // Panels and labels slide and fade in for about 300 ms.
  await page.waitForTimeout(600);
}

describe('layout', () => {
  const app = useApp(import.meta.url);

  // One walk through the app, signed-out screens first. Each stop starts from where the one before
  // ended, so the clicks that go back or close a dialog are needed to reach the next screen.
  it('gives every control of every screen a target of 44 × 44 at least', async () => {
    const { page } = app;
    await app.open();
    await page.getByPlaceholder('Mot de passe').waitFor();
    await settle(page);
    await expectFingerSized(page, 'the login screen');

    await page.getByRole('link', { name: 'Mot de passe oublié?' }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the recovery');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();

    await page.getByRole('button', { name: "S'enregistrer", exact: true }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the registration');
    await page.getByRole('button', { name: 'Retour', exact: true }).click();

    await openSignedIn(app);
    await page.getByRole('radiogroup', { name: 'Forfaits actifs' }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the home screen');

    await tab(page, 'Recharge').click();
    await page.getByRole('button', { name: 'Suivant', exact: true }).waitFor();
    await page.getByRole('radio', { name: 'Recharger un autre compte', exact: true }).click();
    await settle(page);
    await expectFingerSized(page, 'the reload target');
    // The other-account choice was picked to be measured; the walk goes on with the subscriber's
    // own account.
    await page.getByRole('radio', { name: 'Recharger mon compte', exact: true }).click();
    await page.getByRole('button', { name: 'Suivant', exact: true }).click();
    await page.getByRole('radio', { name: 'Paiement en ligne', exact: true }).click();
    await settle(page);
    await expectFingerSized(page, 'the payment method');

    await tab(page, 'Forfaits').click();
    await page.getByRole('button', { name: /Forfaits SMS/ }).click();
    // The card is the parent element of the text "SMS 50". Searching inside it keeps the buttons
    // of other cards out, and the click below needs exactly one button there, since a locator that
    // matches several throws.
    const card = page.getByText('SMS 50', { exact: true }).locator('..');
    await card.waitFor();
    await settle(page);
    await expectFingerSized(page, 'the catalogue with a panel open');
    await card.getByRole('button').click();
    await page.getByRole('dialog', { name: 'Confirmation' }).getByRole('button', { name: 'Oui', exact: true }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the confirmation');
    // Closes the confirmation without pressing "Oui", so the walk buys nothing and the tab bar can
    // be reached again.
    await page.getByRole('button', { name: 'Fermer', exact: true }).click();

    await tab(page, 'Composer').click();
    await page.getByRole('slider', { name: 'Quantité de données' }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the composer');

    await tab(page, 'Historique').click();
    // Only the reloads can be narrowed to a period.
    await page.getByRole('radio', { name: 'Recharge', exact: true }).click();
    await page.getByRole('button', { name: 'Filtrer par date', exact: true }).click();
    await page.getByRole('button', { name: 'Date début', exact: true }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the history with its dates');

    await profileButton(page).click();
    // With `disabled: false` the locator matches the button once it is enabled, so this waits for
    // a form that can be saved and not just for its frame.
    await page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the profile');
    // The pattern is anchored at the start alone, so a name that goes on after these words still
    // matches.
    await page.getByRole('button', { name: /^Date de naissance/ }).click();
    await page.getByLabel('Date', { exact: true }).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the date picker');
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();
    await page.getByRole('button', { name: 'Modifier mon mot de passe', exact: true }).click();
    // `last()` takes the final match in document order; with two back buttons in the document, a
    // plain locator would throw.
    await page.getByRole('button', { name: 'Retour', exact: true }).last().waitFor();
    await settle(page);
    await expectFingerSized(page, 'the password change');
  });

  // The pill is the input's parent element. The taps are real mouse clicks at page coordinates, so
  // they land on whatever lies on top there, as a finger's would.
  it('focuses a field from anywhere on its pill', async () => {
    const { page } = app;
    await app.open();
    const phone = page.getByPlaceholder('Numéro de téléphone');
    await phone.waitFor();
    // Over the phone glyph at the pill's start, then near its end.
    for (const end of ['start', 'end'] as const) {
      // Drops the focus left by the tap before, or the second check would pass without its own tap
      // doing anything.
      await phone.blur();
      const pill = await phone.locator('..').boundingBox();
      assert.ok(pill);
      // Twelve pixels inside either end: a pill at x 20 and 350 wide is tapped at 32 and at 358.
      const x = end === 'start' ? pill.x + 12 : pill.x + pill.width - 12;
      await page.mouse.click(x, pill.y + pill.height / 2);
      assert.equal(await phone.evaluate((el) => el === document.activeElement), true, `a tap at the pill's ${end} focuses the field`);
    }
  });

  // Width, then height. Each pair becomes a test of its own, so a failure names the size it
  // happened at.
  for (const [width, height] of [
    [390, 844],
    [360, 640],
    [1280, 800],
  ] as const) {
    it(`hides nothing under the tab bar or the header at ${width}×${height}`, async () => {
      const { page } = app;
      // Set before the app opens, so the first layout already has this size.
      await page.setViewportSize({ width, height });
      await openSignedIn(app);
      await page.getByRole('radiogroup', { name: 'Forfaits actifs' }).waitFor();

      // Each tab is probed at rest and again at its end, because scrolling brings other content
      // beside the floating buttons. The check at rest must come first, since `scrollToEnd` leaves
      // the boxes scrolled.
      for (const label of TAB_LABELS) {
        await tab(page, label).click();
        await settle(page);
        assert.deepEqual(await probe<string[]>(page, 'clashes'), [], `${label} at rest`);
        await probe(page, 'scrollToEnd');
        // Gives the band that shades the header time to appear: the probe counts a point under it
        // as unseen when its opacity is above 0.95.
        await settle(page);
        assert.deepEqual(await probe<string[]>(page, 'clashes'), [], `${label} scrolled to its end`);
        // The lowest control whose top edge can be seen, so one that starts above the bar and runs
        // under it is still picked, and then fails below.
        const last = await probe<LastControl | undefined>(page, 'lastControl');
        assert.ok(last, `${label}: a control in view`);
        // With the bar at 760, a control ending at 740 passes and one ending at 780 fails. `whole`
        // also catches a bottom edge covered by something other than the bar.
        assert.ok(last.whole && last.bottom <= last.barTop, `${label}: "${last.name}" shows whole above the tab bar (${JSON.stringify(last)})`);
      }
      // Shows the tab the loop ended on, scrolled to its end, so the picture's name depends on the
      // order of `TAB_LABELS`.
      await app.shot(`historique-${width}`);

      await profileButton(page).click();
      await page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false }).waitFor();
      await probe(page, 'scrollToEnd');
      await settle(page);
      assert.deepEqual(await probe<string[]>(page, 'clashes'), [], 'the profile scrolled to its end');
      await app.shot(`profil-${width}`);
    });
  }

  // Goes through the registration up to the customer information and leaves that form unsent.
  it('keeps the registration steps clear of the back button, on a small phone too', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 360, height: 640 });
    await app.open();
    await button(page, "S'enregistrer").click();
    // The login form stays until the screens past it have come.
    await shown(page.getByText('Créer un compte', { exact: true })).waitFor();
    await shown(page.getByPlaceholder('Numéro de téléphone')).fill(newLine.national);
    // The page takes the national number, while the outbox is asked for the same line with its 216
    // prefix. The button to press is handed over too, so the form is not submitted here.
    const code = await textedCode(page, { outbox: `${API_DIRECT}/dev/sms`, phone: newLine.phone, path: '/user/register', press: 'Valider' });
    await field(page, 'Code de vérification').fill(code);
    await field(page, 'Code de vérification').press('Enter');
    // The password field marks that the code was accepted; measuring before it comes would judge
    // the code step instead.
    await field(page, 'Mot de passe').waitFor();
    await settle(page);
    await expectFingerSized(page, 'the password step');
    await field(page, 'Mot de passe').fill('Nouveau2026');
    await field(page, 'Confirmer mot de passe').fill('Nouveau2026');
    await button(page, 'Confirmer').click();

    await shown(page.getByText('Mes informations', { exact: true })).waitFor();
    await settle(page);
    await expectFingerSized(page, 'the customer information');
    assert.deepEqual(await probe<string[]>(page, 'clashes'), [], 'the customer information at rest');
    await probe(page, 'scrollToEnd');
    await settle(page);
    assert.deepEqual(await probe<string[]>(page, 'clashes'), [], 'the customer information scrolled to its end');
    await app.shot('informations-360');
  });

  it('shows a long e-mail and a long first name whole', async () => {
    const { page } = app;
    await openSignedIn(app);
    await profileButton(page).click();
    const save = page.getByRole('button', { name: 'Enregistrer', exact: true, disabled: false });
    await save.waitFor();
    const email = page.getByLabel('E-mail', { exact: true });
    const firstName = page.getByLabel('Prénom', { exact: true });
    // True when the text is wider than its field: a content width of 340 in a field of 300 is cut.
    // An input keeps its full value either way, so reading the value would not show this.
    const cut = (field: typeof email) => field.evaluate((el) => el.scrollWidth > el.clientWidth);
    // Measured before anything is typed, to cover the value the profile came with.
    assert.equal(await cut(email), false, "the demo's own e-mail");
    await email.fill('amira.bensalah.tarvo@example.com');
    await firstName.fill('Amira-Marie-Clémentine-Joséphine');
    assert.equal(await cut(email), false, 'a longer e-mail');
    assert.equal(await cut(firstName), false, 'a longer first name');
    // The name has to be saved, and the popup closed, before the greeting outside the profile can
    // show it.
    await save.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Fermer', exact: true }).click();
    await page.getByRole('button', { name: 'Retour', exact: true }).click();

    const greeting = page.getByText('Amira-Marie-Clémentine-Joséphine', { exact: true });
    await greeting.waitFor();
    const box = await greeting.boundingBox();
    // Checks both edges: at x 24 and 300 wide the name ends at 324, inside a page of 390. Without
    // a viewport size the limit is 0, which fails.
    assert.ok(box && box.x >= 0 && box.x + box.width <= (page.viewportSize()?.width ?? 0), 'the greeting keeps the name inside the page');
    // A box inside the page can still cut its own text, so the width of the content is compared as
    // well.
    assert.equal(await greeting.evaluate((el) => el.scrollWidth > el.clientWidth), false, 'the greeting shows the name whole');
    await app.shot('nom-long');
  });
});
