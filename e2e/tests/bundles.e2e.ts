/*
 * Buys bundles as a signed-in subscriber, from the catalogue and from the composer, and follows
 * the money and the bundles through to the home screen. Prices, balances and quantities are read
 * from the page or the backend's answers, then carried forward as the expected values of later
 * steps. A promise for a backend answer is created before the tap that causes the request and
 * awaited after it, so a quick answer is not missed. The first test compares chips and balance
 * before and after two purchases; the second spends until a purchase is refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page, Response } from 'playwright-core';

import {
  backendAnswer,
  bundleCard,
  categoryBar,
  closeMark,
  confirmDialog,
  dinars,
  figureText,
  fullyShown,
  moneyText,
  openSignedIn,
  shownBalance,
  tab,
} from '../support/app.ts';
import { useApp } from '../support/harness.ts';

// The tests of this file share one backend: every expectation starts from what the page shows.

interface SimulatorOption {
  /**
   * Counted in `unit`: Go for 'Gigabytes', Mo otherwise.
   */
  amount: number;
  unit: string;
  price: number;
  validity: number;
  /**
   * Has to be a key of VALIDITY_WORDS, or the expected validity text would contain "undefined".
   */
  ValidityUnit: string;
}
/**
 * One category with its bundles. The backend answers with an array of these, which the refusal
 * test flattens to find the highest price.
 */
interface CatalogueAnswer {
  _id: { category: string };
  bundles: { BundleName: string; price: number }[];
}

const VALIDITY_WORDS: Record<string, string> = { Hours: 'heur(s)', Days: 'jour(s)', Months: 'mois' };
const unitWord = (unit: string) => (unit === 'Gigabytes' ? 'Go' : 'Mo');

// Sums of money in thousandths, so that 25.5 − 2.5 − 3.5 compares exactly.
const minus = (from: number, ...prices: number[]) =>
  prices.reduce((left, price) => Math.round(left * 1000 - price * 1000) / 1000, from);

/**
 * Listens for both reads before tapping the tab, and returns the balance only once the bundles
 * have answered too, so the caller can go on to the chips.
 */
async function goHome(page: Page): Promise<number> {
  const balance = backendAnswer(page, 'GET', '/userinfo/balance');
  const bundles = backendAnswer(page, 'GET', '/userinfo/activeBundle');
  await tab(page, 'Accueil').click();
  const shown = await shownBalance(page, balance);
  await bundles;
  return shown;
}

/** A figure of the active bundle panel: the number under its label and the total line under that. */
async function figure(page: Page, label: 'Appels' | 'Internet' | 'SMS'): Promise<[string, string]> {
  // Relies on the order of the elements after the label: first the number, then the total. The
  // label has to match a single element, since Playwright refuses to read a locator that matches
  // several.
  const title = page.getByText(label, { exact: true });
  const remaining = await title.locator('xpath=following-sibling::*[1]').textContent();
  const total = await title.locator('xpath=following-sibling::*[2]').textContent();
  return [remaining ?? '', total ?? ''];
}

/**
 * Reads the panel as it stands, so the chip whose figures are wanted has to be tapped first.
 */
async function figures(page: Page) {
  return { calls: await figure(page, 'Appels'), data: await figure(page, 'Internet'), sms: await figure(page, 'SMS') };
}

/** The chips of the active bundles: one radio each in their group. */
function chips(page: Page): Locator {
  return page.getByRole('radiogroup', { name: 'Forfaits actifs' }).getByRole('radio');
}

/**
 * Tells a highlighted chip from a plain one by comparing colours, with no colour value written
 * into the tests.
 */
const background = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * Takes the promise rather than the response, so that it can be created before the tap. Returns
 * the backend's own text, which the tests then look for on screen, for a success (200) as for a
 * refusal (400).
 */
async function purchaseText(answer: Promise<Response>, status: number): Promise<string> {
  const response = await answer;
  assert.equal(response.status(), status);
  const { msg } = (await response.json()) as { msg: string };
  assert.ok(msg, 'the answer should carry a text to show');
  return msg;
}

describe('home and bundles', () => {
  const app = useApp(import.meta.url);

  it('buys from the catalogue and the composer; home then shows the lower balance and the new bundles', async () => {
    const { page } = app;
    const start = await openSignedIn(app);
    // Kept so that the new chips can be found by difference after the purchases.
    const chipsBefore = await chips(page).allTextContents();
    assert.ok(chipsBefore.length > 0, 'the demo subscriber should have active bundles');
    await app.shot('accueil');

    // Catalogue: a category opens on a tap of its bar.
    const catalogue = backendAnswer(page, 'GET', '/assignbundle/getallbundle');
    await tab(page, 'Forfaits').click();
    await catalogue;
    await categoryBar(page, 'Forfaits SMS').click();
    const sms200 = bundleCard(page, 'SMS 200');
    await fullyShown(sms200.card);
    // A card reading "200 SMS" gives '200'. `\s` also accepts a no-break space. The digits stay
    // text, as they are compared with the text of the home panel at the end.
    const smsGranted = /(\d+)\sSMS/.exec((await sms200.card.textContent()) ?? '')?.[1];
    assert.ok(smsGranted, 'the card should show its SMS');
    // The question in the dialog and the balances expected later are built from this price.
    const cataloguePrice = dinars(await sms200.buy.textContent());
    await app.shot('categorie-ouverte');

    await sms200.buy.click();
    const dialog = confirmDialog(page);
    await fullyShown(dialog.title);
    await page
      .getByText(`Êtes-vous sûr de vouloir acheter le forfait SMS 200 pour ${moneyText(cataloguePrice)}\u00a0?`, { exact: true })
      .waitFor();
    await app.shot('confirmation-catalogue');

    let purchase = backendAnswer(page, 'POST', '/assignbundle/bundle');
    await dialog.yes.click();
    let success = await purchaseText(purchase, 200);
    await dialog.title.waitFor({ state: 'hidden' });
    await fullyShown(page.getByText(success, { exact: true }));
    // The popup's drawing is there, and moves within one turn of its loop (1.5 s).
    const drawing = page.getByRole('dialog', { name: 'Opération réussie' }).locator('svg');
    await drawing.waitFor();
    assert.ok((await drawing.locator('path').count()) >= 3, 'the success drawing should have its shapes');
    // A set keeps distinct drawings only, so two entries prove movement. The loop stops at the
    // second one, or after 16 waits of 100 ms, a little more than one turn.
    const frames = new Set<string>();
    for (let i = 0; i < 16 && frames.size < 2; i++) {
      frames.add(await drawing.innerHTML());
      await page.waitForTimeout(100);
    }
    assert.ok(frames.size >= 2, 'the success drawing should be playing');
    await app.shot('succes-catalogue');
    await closeMark(page).click();
    await page.getByText(success, { exact: true }).waitFor({ state: 'hidden' });

    // Composer: it reads the balance afresh, already lowered by the first purchase.
    const composerBalance = backendAnswer(page, 'GET', '/userinfo/balance');
    const simulator = backendAnswer(page, 'GET', '/assignbundle/GetBundleForSimulator');
    await tab(page, 'Composer').click();
    const options = (await (await simulator).json()) as SimulatorOption[];
    assert.ok(options.length >= 3, 'the composer should offer several options');
    assert.equal(await shownBalance(page, composerBalance), minus(start, cataloguePrice));

    const total = page.getByText(/^Prix total : /);
    const validity = page.getByText(/^Valide pendant : /);
    const first = options[0]!;
    // Waits until the first option's price is on screen, so that `before` records the starting
    // position and not a half-loaded composer.
    await total.filter({ hasText: `Prix total : ${moneyText(first.price)}` }).waitFor();
    const before = [await total.textContent(), await validity.textContent()];

    // A tap on the track puts the thumb on the nearest position.
    const position = Math.min(3, options.length - 1);
    // The fourth option if there are that many, otherwise the last: with three options, position
    // 2.
    const chosen = options[position]!;
    const slider = page.getByRole('slider', { name: 'Quantité de données' });
    const track = await slider.boundingBox();
    assert.ok(track, 'the slider should be on screen');
    const thumb = 24;
    // The thumb's centre travels between points 12 px inside each end of the track. On a track 324
    // px wide with 7 options, position 3 lies 12 + 300 × 3 / 6 = 162 px from the left edge.
    const x = track.x + thumb / 2 + ((track.width - thumb) * position) / (options.length - 1);
    await page.touchscreen.tap(x, track.y + track.height / 2);

    const size = `${figureText(chosen.amount)}\u00a0${unitWord(chosen.unit)}`;
    await page.getByText(`${size} | ${moneyText(chosen.price)}`, { exact: true }).waitFor();
    assert.equal(await total.textContent(), `Prix total : ${moneyText(chosen.price)}`);
    const validFor = `${chosen.validity} ${VALIDITY_WORDS[chosen.ValidityUnit]}`;
    assert.equal(await validity.textContent(), `Valide pendant : ${validFor}`);
    // Compares price and validity as a pair: an option valid as long as the first one still counts
    // as a change if its price differs.
    assert.notDeepEqual([await total.textContent(), await validity.textContent()], before);
    const composerPrice = dinars(await total.textContent());
    await app.shot('curseur-deplace');

    await page.getByRole('button', { name: 'Acheter', exact: true }).click();
    await fullyShown(dialog.title);
    const question = `Êtes-vous sûr de vouloir acheter un forfait contenant : ${size} pour ${moneyText(composerPrice)}\u00a0?`;
    await page.getByText(question, { exact: true }).waitFor();
    await app.shot('confirmation-composer');

    purchase = backendAnswer(page, 'POST', '/assignbundle/assignbundleForsimulator');
    // Set before the purchase is confirmed, because the composer reads the balance again after it
    // without any tap on a tab.
    const balanceAfter = backendAnswer(page, 'GET', '/userinfo/balance');
    await dialog.yes.click();
    success = await purchaseText(purchase, 200);
    await fullyShown(page.getByText(success, { exact: true }));
    // Starting from 25.5 with prices of 2.5 and 3.5, this expects 19.5.
    assert.equal(await shownBalance(page, balanceAfter), minus(start, cataloguePrice, composerPrice));
    await app.shot('succes-composer');
    await closeMark(page).click();
    await page.getByText(success, { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await total.textContent(), `Prix total : ${moneyText(chosen.price)}`, 'the slider should stay where it was');

    // Home: the lower balance and one new chip per purchase.
    assert.equal(await goHome(page), minus(start, cataloguePrice, composerPrice));
    const chipsAfter = await chips(page).allTextContents();
    const added = chipsAfter.filter((code) => !chipsBefore.includes(code));
    assert.equal(added.length, 2, `two new chips were expected beside ${chipsBefore.join(', ')}`);
    await app.shot('accueil-apres-achats');

    // The first chip is the highlighted one on arrival, so its colour is the reference for those
    // tapped below. The new chips are expected after it: if one came first, the check that the
    // first chip loses its highlight would fail.
    const highlighted = await background(chips(page).first());
    const seen: Awaited<ReturnType<typeof figures>>[] = [];
    for (const code of added) {
      // Anchored at both ends, so that a code contained in a longer one does not match two chips.
      const chip = chips(page).filter({ hasText: new RegExp(`^${code}$`) });
      await chip.click();
      assert.equal(await background(chip), highlighted, `the chip ${code} should be highlighted once tapped`);
      assert.notEqual(await background(chips(page).first()), highlighted, 'the first chip should lose its highlight');
      seen.push(await figures(page));
      await app.shot(`puce-${code}`);
    }
    // Counts 1000 Mo to the Go: 1500 Mo becomes 1.5, while an amount already in Gigabytes is kept.
    const gigabytes = chosen.unit === 'Gigabytes' ? chosen.amount : chosen.amount / 1000;
    // The expected panel below is written in Go only, so a smaller option would make that
    // comparison meaningless.
    assert.ok(gigabytes > 1, 'the chosen option should be counted in Go on the chip');
    // Compared as sets of JSON strings, because the order of the new chips does not tell which
    // purchase each belongs to. The catalogue bundle carries only SMS and the composed one only
    // data; their other figures are zero.
    assert.deepEqual(
      new Set(seen.map((bundle) => JSON.stringify(bundle))),
      new Set(
        [
          { calls: ['0', '/0\u00a0min'], data: ['0', '/0\u00a0Mo'], sms: [smsGranted, `/${smsGranted}`] },
          { calls: ['0', '/0\u00a0min'], data: [figureText(gigabytes), `/${figureText(gigabytes)}\u00a0Go`], sms: ['0', '/0'] },
        ].map((bundle) => JSON.stringify(bundle)),
      ),
    );
  });

  it('shows the refusal of a bundle dearer than the balance and charges nothing', async () => {
    const { page } = app;
    let balance = await openSignedIn(app);

    const catalogue = backendAnswer(page, 'GET', '/assignbundle/getallbundle');
    await tab(page, 'Forfaits').click();
    const categories = (await (await catalogue).json()) as CatalogueAnswer[];
    // Each bundle takes its category along, as that bar has to be opened before the card can be
    // tapped. Between equal prices the first one is kept.
    const dearest = categories
      .flatMap((category) => category.bundles.map((bundle) => ({ category: category._id.category, ...bundle })))
      .reduce((most, bundle) => (bundle.price > most.price ? bundle : most));

    // Buy the dearest bundle until the balance no longer covers it.
    for (let bought = 0; ; bought += 1) {
      // Bounds the loop in case the balance never runs out. With a balance of 19.5 and a price of
      // 10, the first turn buys and leaves 9.5, and the second is refused.
      assert.ok(bought < 5, 'the balance should run out');
      await categoryBar(page, dearest.category).click();
      const card = bundleCard(page, dearest.BundleName);
      assert.equal(dinars(await card.buy.textContent()), dearest.price);
      await card.buy.click();
      await fullyShown(confirmDialog(page).title);
      const purchase = backendAnswer(page, 'POST', '/assignbundle/bundle');
      await confirmDialog(page).yes.click();
      // The balance last read on home decides which answer to expect; a balance equal to the price
      // still covers it.
      if (balance >= dearest.price) {
        const success = await purchaseText(purchase, 200);
        await closeMark(page).click();
        await page.getByText(success, { exact: true }).waitFor({ state: 'hidden' });
        const lowered = await goHome(page);
        assert.equal(lowered, minus(balance, dearest.price));
        balance = lowered;
        // The next turn begins at a category bar, so the catalogue has to be back on screen.
        await tab(page, 'Forfaits').click();
        continue;
      }

      const refusal = await purchaseText(purchase, 400);
      assert.match(refusal, /^Solde insuffisant/);
      const shown = page.getByText(refusal, { exact: true });
      await fullyShown(shown);
      await app.shot('refus');

      // A tap on the backdrop, away from the card, closes the error popup.
      await page.getByTestId('popup-layer').tap({ position: { x: 20, y: 780 } });
      await shown.waitFor({ state: 'hidden' });
      await card.card.waitFor();
      await app.shot('refus-ferme');
      break;
    }

    // `balance` still holds the figure from before the refused purchase.
    assert.equal(await goHome(page), balance, 'a refused purchase should cost nothing');
    await app.shot('accueil-solde-inchange');
  });
});
