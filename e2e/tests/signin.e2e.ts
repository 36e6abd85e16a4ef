import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { homeTab, loginForm, loginFormShowings, signIn, watchLoginForm } from '../support/app.ts';
import { useApp } from '../support/harness.ts';
import { demo } from '../support/stack.ts';

// Longer than this on screen, a form could be pressed.
const USABLE_MS = 250;

describe('sign-in', () => {
  const app = useApp(import.meta.url);

  it('shows the login form on a fresh start and signs the demo account in', async () => {
    const { page } = app;
    const form = loginForm(page);
    await app.open();
    await form.phone.waitFor();
    await form.password.waitFor();
    await app.shot('formulaire');

    await signIn(page, demo.national, demo.password);
    await homeTab(page).waitFor();
    await app.shot('connecte');
    assert.equal(await form.phone.isVisible(), false, 'the login form should be gone once signed in');
  });

  it('shows the login form once and for good on a fresh start, without asking the backend', async () => {
    const { page } = app;
    const form = loginForm(page);
    const checks: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/user/') checks.push(r.method());
    });
    const formShownFor = await watchLoginForm(page);
    await app.open();
    await form.password.waitFor();
    // Long enough for a start-up check's round trip to have hidden it.
    await page.waitForTimeout(500);

    assert.equal(await formShownFor(), Infinity, 'the form should still be there');
    assert.equal(await loginFormShowings(page), 1);
    assert.deepEqual(checks, [], 'with no stored token there is nothing to check');
  });

  it("shows the backend's refusal inline and keeps what was typed", async () => {
    const { page } = app;
    const form = loginForm(page);
    await app.open();
    await form.phone.waitFor();

    const answer = page.waitForResponse((r) => r.url().endsWith('/user/login') && r.request().method() === 'POST');
    await signIn(page, demo.national, 'Mauvais2026');
    const response = await answer;
    assert.equal(response.status(), 401);
    const { msg } = (await response.json()) as { msg: string };
    assert.ok(msg, 'the refusal should carry a text');

    await form.error.waitFor();
    assert.equal((await form.error.textContent())?.trim(), msg);
    assert.equal(await form.phone.inputValue(), demo.national);
    assert.equal(await form.password.inputValue(), 'Mauvais2026');
    assert.equal(await homeTab(page).isVisible(), false);
    await app.shot('refus');
  });

  it('comes back signed in on reload without the form ever showing', async () => {
    const { page } = app;
    await app.open();
    await signIn(page, demo.national, demo.password);
    await homeTab(page).waitFor();

    const formShownFor = await watchLoginForm(page);
    const check = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/' && r.request().method() === 'GET');
    await page.reload();
    assert.equal((await check).status(), 200, 'the stored token should be accepted');
    await homeTab(page).waitFor();
    await app.shot('rechargee');
    // The first frame, before the start-up check begins, may hold the form; nobody can use it that fast.
    const shownMs = await formShownFor();
    assert.ok(shownMs < USABLE_MS, `the login form stayed ${shownMs} ms during the start-up check`);
  });

  it('returns to the login form on reload once the server has ended the session', async () => {
    const { page } = app;
    const form = loginForm(page);
    await app.open();
    await signIn(page, demo.national, demo.password);
    await homeTab(page).waitFor();

    assert.ok(app.stack.revokeSessions() >= 1, 'a session should have been open');
    const check = page.waitForResponse((r) => new URL(r.url()).pathname === '/user/' && r.request().method() === 'GET');
    await page.reload();
    assert.equal((await check).status(), 401);
    await form.phone.waitFor();
    await form.password.waitFor();
    assert.equal(await homeTab(page).isVisible(), false);
    await app.shot('session-revoquee');
  });
});
