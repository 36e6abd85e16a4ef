/*
 * Walks the app in a browser at two window sizes, has axe-core judge each screen as it comes up
 * and collects the browser's console errors on the way. One findings object per size goes through
 * both walks, which only add to it; the assertion comes once, after the last screen. The order
 * counts: the signed-out walk registers a line, recovers its password and ends on a login form,
 * and the signed-in walk starts from that form. Two shorter tests then cover the keyboard: the
 * composer's slider and Enter in the password field.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { ConsoleMessage, Locator, Page } from 'playwright-core';

import {
  askToBuy,
  backendAnswer,
  button,
  closeMark,
  textedCode,
  field,
  fullyShown,
  loginForm,
  openProfile,
  reloadScreens,
  shown,
  shownBalance,
  signIn,
  tab,
} from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { API_DIRECT, demo, WEB_ORIGIN } from '../support/stack.ts';

/**
 * Kept as a promise that starts with the module, so every injection awaits the same text and the
 * file is read once. An ES module has no `require` of its own, hence createRequire to find the
 * script inside the installed package.
 */
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Text and ground colours that are the design's own and fall short of 4.5:1; docs/app-behaviour.md
 * lists them with their ratios. Any other contrast failure is a fault.
 */
const DESIGN_PAIRS = new Set([
  // The accent: "Recharger" (white on it) and the selected tab's label (it on white).
  '#ffffff on #479dd6',
  '#479dd6 on #ffffff',
]);

/**
 * Only the part of axe's result that is read here. The type is a promise to the compiler, not a
 * check at run time, and `data` may be null or lack its colours, so readers have to allow for
 * both.
 */
interface Violation {
  id: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
}

/**
 * Gives one line for each faulty node, not for each rule: a rule broken by two elements yields two
 * lines, each with its own selector. An empty array means that nothing is left to report once the
 * design's own colour pairs are dropped.
 */
async function violations(page: Page): Promise<string[]> {
  // A full page load throws the injected script away, while a move inside the app keeps it. Asking
  // the page each time covers both cases without injecting twice.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: await axeSource });
  // The gateway's card page in its frame is not the app's.
  const options = JSON.stringify({ resultTypes: ['violations'] });
  // Handed over as a string because `axe` exists only in the page, not in this module. Playwright
  // awaits the promise the expression yields, and picking out `violations` there keeps the rest of
  // the result from being sent back.
  const found = await page.evaluate<Violation[]>(
    `axe.run({ exclude: [['iframe']] }, ${options}).then((r) => r.violations)`,
  );
  const faults: string[] = [];
  for (const violation of found) {
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        // Takes the first check that carries a text colour. A contrast finding without one becomes
        // "? on ?", which is in no design pair and is therefore reported, not lost.
        const data = node.any.find((check) => check.data?.fgColor)?.data;
        const pair = `${data?.fgColor ?? '?'} on ${data?.bgColor ?? '?'}`;
        // The match is on the exact string, text colour first. "#ffffff on #479dd6" is skipped,
        // while "#ffffff on #479dd7" would be reported. Only contrast findings get this far; other
        // rules have no exceptions.
        if (DESIGN_PAIRS.has(pair)) continue;
        faults.push(`color-contrast ${pair} at ${node.target.join(' ')}`);
      } else {
        faults.push(`${violation.id} at ${node.target.join(' ')}`);
      }
    }
  }
  return faults;
}

/** Every finding of a walk, by screen, so that one run reports them all. */
class Findings {
  /**
   * Each entry already names its screen and size, so the list can be read without knowing where
   * the walk stood.
   */
  private readonly faults: string[] = [];
  readonly errors: string[] = [];
  private readonly page: Page;
  private readonly size: string;

  constructor(page: Page, size: string) {
    this.page = page;
    this.size = size;
    // Listening starts with the constructor, so the object has to be built before the first page
    // load, or the errors of that load go unheard. The handler keeps adding to `errors` between
    // checks too, whatever screen is up.
    page.on('console', (message) => {
      if (message.type() === 'error' && !isKnownError(message)) {
        this.errors.push(`${message.text()} (${message.location().url})`);
      }
    });
  }

  /** Judges the page once `ready` is shown whole. */
  async check(screen: string, ready: Locator): Promise<void> {
    // A text still fading in is blended with its ground, and axe would measure a contrast that the
    // finished screen does not have.
    await fullyShown(ready);
    // `ready` only sets the moment; the whole page is judged, frames aside. A fault reads like
    // "the profile (390×844): color-contrast … at …".
    for (const fault of await violations(this.page)) this.faults.push(`${screen} (${this.size}): ${fault}`);
  }

  /**
   * Meant for the end of a walk, since it throws at the first list that is not empty. Comparing
   * with an empty array makes the failure print the entries themselves, where a test of the length
   * would give only a number.
   */
  expectNone(): void {
    assert.deepEqual(this.faults, [], `axe-core at ${this.size}`);
    assert.deepEqual(this.errors, [], `console errors at ${this.size}`);
  }
}

/**
 * The walk provokes refusals on purpose (a wrong voucher, a bundle too dear): the browser logs their
 * status like any failed load.
 */
const PROVOKED = ['/assignbundle/bundle', '/reload/reloadvoucher'];

/**
 * Lets through only the browser's own line about a failed load, and only for the provoked paths.
 * An error logged by a script has another text and counts, whatever its address.
 */
function isKnownError(message: ConsoleMessage): boolean {
  if (!message.text().startsWith('Failed to load resource')) return false;
  // A message may come without an address, and `new URL('')` would throw inside the listener.
  // 'about:blank' parses, and its pathname, "blank", starts with none of the provoked paths.
  const { pathname } = new URL(message.location().url || 'about:blank');
  // Compared by prefix on the path alone, so host and query play no part: '/assignbundle/bundle/7'
  // would pass as known, '/user/login' would not.
  return PROVOKED.some((path) => pathname.startsWith(path));
}

/**
 * Each entry gets its own full walk, and its position picks the phone line that the walk
 * registers. A further size therefore needs a further seeded line without an account.
 */
const SIZES = [
  { name: '390×844', width: 390, height: 844 },
  { name: '1280×800', width: 1280, height: 800 },
] as const;

/**
 * `press` names the button that sends the code, so the walks have no click of their own before a
 * code screen; `path` is the backend call which that button makes.
 */
const textedCodeFor = (page: Page, phone: string, path: string, press: string) =>
  textedCode(page, { outbox: `${API_DIRECT}/dev/sms`, phone, path, press });

/** The way in for a new subscriber, then the recovery of the password just chosen. */
async function signedOutWalk(page: Page, findings: Findings, line: { phone: string; national: string }) {
  const password = 'Nouveau2026';
  // These are locators, looked up again at each use, so the same object still serves for the login
  // form that comes back after the registration and after the recovery.
  const form = loginForm(page);
  await findings.check('the login screen', shown(form.password));
  // Pressed with nothing filled in, to bring the error on screen and have it judged as well. The
  // password choice and the customer information below are treated the same way.
  await button(page, 'Se connecter').click();
  await findings.check('the login screen with its error', shown(form.error));

  await button(page, "S'enregistrer").click();
  await findings.check('the registration number', shown(page.getByText('Créer un compte', { exact: true })));
  await shown(page.getByPlaceholder('Numéro de téléphone')).fill(line.national);
  const code = await textedCodeFor(page, line.phone, '/user/register', 'Valider');
  await findings.check('the registration code', field(page, 'Code de vérification'));
  await field(page, 'Code de vérification').fill(code);
  await field(page, 'Code de vérification').press('Enter');
  await shown(page.getByText("C'est presque terminé!", { exact: true })).waitFor();
  await button(page, 'Confirmer').click();
  await findings.check('the password choice with its errors', shown(page.getByText('Veuillez saisir un mot de passe!')));
  await field(page, 'Mot de passe').fill(password);
  await field(page, 'Confirmer mot de passe').fill(password);
  await button(page, 'Confirmer').click();

  await shown(page.getByText('Mes informations', { exact: true })).waitFor();
  await button(page, 'Enregistrer').click();
  // Several fields complain at once; `first()` settles on one of them, as Playwright refuses to
  // wait on a locator that matches more than one element.
  await findings.check('the customer information with its errors', shown(page.getByRole('alert')).first());
  await field(page, 'Nom').fill('Ben Salah');
  await field(page, 'Prénom').fill('Amira');
  await shown(page.getByRole('button', { name: /^Date de naissance/ })).click();
  await findings.check('the birth date dialog', page.getByRole('dialog', { name: 'Choisir une date' }));
  await page.getByLabel('Date', { exact: true }).fill('1990-05-17');
  await button(page, 'Valider').click();
  await field(page, 'E-mail').fill('amira.bensalah@exemple.tn');
  await field(page, 'Profession').fill('Enseignante');
  await button(page, 'Enregistrer').click();
  await findings.check('the welcome screen', page.getByText('Votre compte a été créé', { exact: true }));

  // Nothing is pressed here: the welcome screen gives way to the login form by itself, and the
  // wait allows it six seconds.
  await shown(form.password).waitFor({ timeout: 6_000 });
  await shown(page.getByText('Mot de passe oublié?', { exact: true })).click();
  await findings.check('the recovery number', shown(page.getByText('Récupérez votre compte', { exact: true })));
  await shown(page.getByPlaceholder('Téléphone')).fill(line.national);
  // This code is dropped, because the one asked for again below is the one entered. The call is
  // still needed: it is what leads to the code screen.
  await textedCodeFor(page, line.phone, '/user/sendSmsResetpsw', 'Envoyer');
  await findings.check('the recovery code', field(page, 'Code de vérification'));
  const second = await textedCodeFor(page, line.phone, '/user/sendSmsResetpsw', 'Renvoyer le code');
  await findings.check('the recovery code sent again', page.getByText('Un nouveau code vous a été envoyé par SMS', { exact: true }));
  await field(page, 'Code de vérification').fill(second);
  await button(page, 'Confirmer').click();
  await findings.check('the new password', field(page, 'Nouveau mot de passe'));
  await field(page, 'Nouveau mot de passe').fill('Retrouve2026');
  await field(page, 'Confirmer le mot de passe').fill('Retrouve2026');
  await field(page, 'Confirmer le mot de passe').press('Enter');
  await findings.check('the success popup of the recovery', page.getByRole('dialog', { name: 'Opération réussie' }));
  await closeMark(page).click();
  // The signed-in walk begins by filling this form, so the walk ends only once it is back.
  await shown(form.password).waitFor();
}

/** Every screen and popup of a signed-in subscriber. */
async function signedInWalk(page: Page, findings: Findings) {
  // The wait is set up before the click that causes the answer, and handed on unawaited to the
  // balance check.
  const balance = backendAnswer(page, 'GET', '/userinfo/balance');
  // The recovery left a login screen below the one shown.
  const form = loginForm(page);
  // With a second login screen underneath, the bare locator could match two fields; `shown`
  // narrows it to the one on view.
  await shown(form.phone).fill(demo.national);
  await shown(form.password).fill(demo.password);
  await button(page, 'Se connecter').click();
  await shownBalance(page, balance);
  await page.getByRole('radiogroup', { name: 'Forfaits actifs' }).waitFor();
  // The selected tab's label fades in: judged once it is there whole.
  await findings.check('the home screen', tab(page, 'Accueil').getByText('Accueil', { exact: true }));

  await openProfile(page);
  await findings.check('the profile', button(page, 'Enregistrer'));
  await button(page, 'Modifier mon mot de passe').click();
  await findings.check('the password change', field(page, 'Mot de passe actuel'));
  // The first step back leaves the password change, the second the profile.
  await button(page, 'Retour').click();
  await button(page, 'Retour').click();

  await tab(page, 'Recharge').click();
  const screens = reloadScreens(page);
  await findings.check('the reload target', tab(page, 'Recharge').getByText('Recharge', { exact: true }));
  await screens.next.click();
  await screens.byVoucher.click();
  await findings.check('the voucher reload', screens.voucher);
  // A voucher meant to be refused. The failed request it leaves in the console is one of the two
  // provoked paths.
  await screens.voucher.fill('12345678901234');
  await screens.confirm.click();
  await findings.check('the refused voucher popup', page.getByRole('dialog', { name: 'Erreur' }));
  await closeMark(page).click();
  await screens.online.click();
  await screens.amount.fill('10');
  await findings.check('the online reload', screens.pay);
  await screens.pay.click();
  await findings.check('the online payment page', screens.paymentFrame);
  await page.frameLocator('iframe[title="Paiement en ligne"]').getByRole('link', { name: 'Annuler' }).click();
  // Waits until the payment frame is gone before the walk turns to another tab.
  await screens.paymentFrame.waitFor({ state: 'detached' });

  await tab(page, 'Forfaits').click();
  await findings.check('the catalogue', tab(page, 'Forfaits').getByText('Forfaits', { exact: true }));
  const confirm = await askToBuy(page, 'Forfaits SMS', 'SMS 50');
  await findings.check('the purchase confirmation', confirm.yes);
  await confirm.yes.click();
  await findings.check('the success popup', page.getByRole('dialog', { name: 'Opération réussie' }).getByText(/activé/));
  await closeMark(page).click();
  // Too dear for the demo balance: refused, nothing debited.
  const dear = await askToBuy(page, 'Forfaits Mixtes', 'Mix 30');
  await dear.yes.click();
  await findings.check('the refused purchase popup', page.getByRole('dialog', { name: 'Erreur' }).getByText(/Solde insuffisant/));
  await closeMark(page).click();

  await tab(page, 'Composer').click();
  await findings.check('the composer', tab(page, 'Composer').getByText('Composer', { exact: true }));
  await button(page, 'Acheter').click();
  await findings.check('the composer confirmation', page.getByRole('dialog', { name: 'Confirmation' }));
  // Left by its close mark, without a yes.
  await closeMark(page).click();

  await tab(page, 'Historique').click();
  await findings.check('the purchase history', tab(page, 'Historique').getByText('Historique', { exact: true }));
  await page.getByRole('radio', { name: 'Recharge', exact: true }).click();
  await page.getByRole('button', { name: 'Filtrer par date', exact: true }).click();
  await findings.check('the reload history with its dates', page.getByRole('button', { name: /^Date début/ }));
  // Both date buttons open a dialog of the same name, so the first has to be closed before the
  // second is asked for.
  for (const which of ['Date début', 'Date fin']) {
    await page.getByRole('button', { name: new RegExp(`^${which}`) }).click();
    await findings.check(`the dialog of the ${which}`, page.getByRole('dialog', { name: 'Choisir une date' }));
    await button(page, 'Annuler').click();
  }
}

describe('accessibility', () => {
  const app = useApp(import.meta.url);

  for (const [index, size] of SIZES.entries()) {
    it(`at ${size.name}, finds no violation and no console error on any screen, popup or dialog`, async () => {
      const { page } = app;
      await page.setViewportSize({ width: size.width, height: size.height });
      // Built before the first load so that its console errors are heard too.
      const findings = new Findings(page, size.name);
      await page.goto(`${WEB_ORIGIN}/nulle-part`);
      await findings.check('the page that is not there', page.getByRole('heading', { name: 'Page introuvable', exact: true }));
      await app.open();
      // A seeded line without an account for each size.
      const national = String(20000150 + index);
      // The first size gets 20000150, the second 20000151, each with 216 in front for the full
      // phone number. They cannot share one: after the first walk the line has an account.
      await signedOutWalk(page, findings, { phone: `216${national}`, national });
      await signedInWalk(page, findings);
      findings.expectNone();
    });
  }

  it('moves the composer slider with the arrow keys and tells where it stands', async () => {
    const { page } = app;
    await app.open();
    await signIn(page, demo.national, demo.password);
    await tab(page, 'Composer').click();
    const slider = page.getByRole('slider', { name: 'Quantité de données' });
    await slider.waitFor();
    assert.equal(await slider.getAttribute('aria-valuemin'), '0');
    assert.equal(await slider.getAttribute('aria-valuenow'), '0');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    // Two presses to the right from 0 give 2, and the one to the left below gives 1: each key
    // moves the slider by one position.
    assert.equal(await slider.getAttribute('aria-valuenow'), '2');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await slider.getAttribute('aria-valuenow'), '1');
    // The spoken value has to hold " | " and end in "DT". The empty fallback makes a missing
    // attribute fail the match.
    assert.match((await slider.getAttribute('aria-valuetext')) ?? '', / \| .*DT$/);
  });

  it('signs in with Enter in the password field', async () => {
    const { page } = app;
    await app.open();
    const form = loginForm(page);
    await form.phone.fill(demo.national);
    await form.password.fill(demo.password);
    await form.password.press('Enter');
    await tab(page, 'Accueil').waitFor();
  });
});
