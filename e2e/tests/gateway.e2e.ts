import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FrameLocator, Page } from 'playwright-core';

import { loginForm } from '../support/app.ts';
import { useApp, type AppHarness } from '../support/harness.ts';
import { gateway, paymee } from '../support/stack.ts';

// The gateway's page in a frame over the app, as the app's browser build
// shows it: the frame's address can be read only once it is back on the
// app's own pages. The frame is added to the app's real page: Chromium lets
// only a document served from a local address frame a local one.
// Plain text, not a function: tsx would wrap a function's inner names in a
// helper that does not exist in the page.
const FRAME_ADDRESS = `(() => {
  try {
    return document.getElementById('paiement').contentWindow.location.href;
  } catch {
    return null;
  }
})()`;

async function createPayment(amount: number): Promise<{ token: string; payment_url: string }> {
  const answer = await fetch(`${gateway.apiUrl}/api/v2/payments/create`, {
    method: 'POST',
    headers: { authorization: `Token ${gateway.apiKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      amount,
      note: 'Recharge 21655123456',
      first_name: 'Amel',
      last_name: 'Ben Salah',
      email: 'amel@example.tn',
      phone: '21655123456',
      return_url: paymee.PAYMEE_RETURN_URL,
      cancel_url: paymee.PAYMEE_CANCEL_URL,
      webhook_url: paymee.PAYMEE_WEBHOOK_URL,
      order_id: 'e2e',
    }),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { data: { token: string; payment_url: string } }).data;
}

async function paymentStatus(token: string): Promise<boolean> {
  const answer = await fetch(`${gateway.apiUrl}/api/v2/payments/${token}/check`, {
    headers: { authorization: `Token ${gateway.apiKey}` },
  });
  return ((await answer.json()) as { data: { payment_status: boolean } }).data.payment_status;
}

async function showInFrame(app: AppHarness, pageUrl: string): Promise<FrameLocator> {
  await app.open();
  // The login form rises after the logo: let it come to rest first (a trial
  // click waits until it stops moving), so nothing moves under the frame.
  await loginForm(app.page).submit.click({ trial: true });
  await app.page.evaluate(`(() => {
    const frame = document.createElement('iframe');
    frame.id = 'paiement';
    frame.title = 'Paiement';
    frame.src = ${JSON.stringify(pageUrl)};
    frame.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;border:0;background:#fff;z-index:10';
    document.body.appendChild(frame);
  })()`);
  return app.page.frameLocator('#paiement');
}

/** Waits for the frame to come back to the app's origin and gives its address. */
async function frameAddressBack(page: Page): Promise<string> {
  const handle = await page.waitForFunction(FRAME_ADDRESS);
  return String(await handle.jsonValue());
}

describe('gateway sandbox page', () => {
  const app = useApp(import.meta.url);

  it('takes the good test card inside a frame of another origin and returns with the transaction', async () => {
    const { page } = app;
    const { token, payment_url } = await createPayment(25);
    assert.equal(payment_url, `${gateway.pageUrl}${token}`);
    const frame = await showInFrame(app, payment_url);

    await frame.getByText('25.000 DT').waitFor();
    await frame.getByText('4242 4242 4242 4242').waitFor();
    assert.equal(await page.evaluate(FRAME_ADDRESS), null, "the gateway's address is not readable from the app");
    await app.shot('formulaire');

    await frame.getByLabel('Numéro de carte').fill('4242 4242 4242 4242');
    await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    await frame.getByRole('button', { name: 'Payer' }).click();

    const back = new URL(await frameAddressBack(page));
    assert.equal(`${back.origin}${back.pathname}`, paymee.PAYMEE_RETURN_URL);
    assert.equal(back.searchParams.get('payment_token'), token);
    assert.match(back.href, /transaction=\d+/);
    assert.equal(await paymentStatus(token), true);
  });

  it('refuses the declined card in French, then cancels to the loader address', async () => {
    const { page } = app;
    const { token, payment_url } = await createPayment(10);
    const frame = await showInFrame(app, payment_url);

    await frame.getByLabel('Numéro de carte').fill('4000 0000 0000 0002');
    await frame.getByLabel("Date d'expiration (MM/AA)").fill('12/30');
    await frame.getByLabel('CVV').fill('123');
    await frame.getByRole('button', { name: 'Payer' }).click();
    await frame.getByRole('alert').filter({ hasText: 'Paiement refusé par la banque. Essayez une autre carte.' }).waitFor();
    await app.shot('refus');
    assert.equal(await paymentStatus(token), false);

    await frame.getByRole('link', { name: 'Annuler' }).click();
    const back = await frameAddressBack(page);
    assert.equal(back, paymee.PAYMEE_CANCEL_URL);
    assert.ok(back.includes('/load'));
    assert.equal(await paymentStatus(token), false);
  });
});
