import { BackendError, NO_ANSWER_TEXT } from '../core/http/backendError';
import { answerWith, lastRequest, sent, type Reply } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { getReloadHistory, isPaid, PaymeeCheckPayment, reloadVoucher, reloadWithPaymee } from './api';
import { CHECK_FAILED_TEXT, NOT_PAID_TEXT } from './texts';

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
});

const request = (index: number) => {
  const config = sent[index]!;
  return {
    method: config.method,
    url: config.url,
    params: config.params,
    token: config.headers.get('token') ?? undefined,
    body: config.data === undefined ? undefined : JSON.parse(config.data as string),
  };
};

describe('reloadVoucher', () => {
  it('sends the number and the voucher unchanged with the stored token, and gives the answer', async () => {
    answerWith({ status: 200, data: { msg: 'Recharge de 10 DT effectuée' } });
    await expect(reloadVoucher('21655123456', '1234567890123456789')).resolves.toEqual({ msg: 'Recharge de 10 DT effectuée' });
    expect(lastRequest()).toEqual({
      method: 'post',
      url: '/reload/reloadvoucher',
      token: 'tok-1',
      body: { MSISDN: '21655123456', VoucherPIN: '1234567890123456789' },
    });
  });

  it('lets a refusal through with its body', async () => {
    answerWith({ status: 400, data: { msg: 'Voucher invalide ou déjà utilisé' } });
    const failure = await reloadVoucher('21655123456', '').catch((error: BackendError) => error);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ status: 400, body: { msg: 'Voucher invalide ou déjà utilisé' } });
  });
});

describe('getReloadHistory', () => {
  const entry = (ReloadId: number, ReloadType = 1) => ({ ReloadId, ReloadType, Date: '2026-12-01T10:00:00.000Z', ReloadAmount: -5 });
  const period = { From: new Date(Date.UTC(2026, 10, 1, 8, 15)), Till: new Date(Date.UTC(2026, 11, 1)) };

  it('posts the period as ISO date-times with the token and gives the reloads latest first, unfiltered', async () => {
    answerWith({ status: 200, data: { response: { ReloadHistory: [entry(1), entry(2, 6), entry(3)] } } });
    const history = await getReloadHistory(period);
    expect(history.map((e) => e.ReloadId)).toEqual([3, 2, 1]);
    expect(lastRequest()).toEqual({
      method: 'post',
      url: '/reload/historyReload',
      token: 'tok-1',
      body: { From: '2026-11-01T08:15:00.000Z', Till: '2026-12-01T00:00:00.000Z' },
    });
  });

  it.each<[string, Reply, string]>([
    ['no response member', { status: 200, data: { ReloadHistory: [entry(1)] } }, 'bad-data'],
    ['no list', { status: 200, data: { response: {} } }, 'bad-data'],
    ['a 400', { status: 400, data: { msg: 'Dates invalides' } }, 'rejected'],
    ['no answer', 'no-answer', 'no-answer'],
  ])('fails on %s rather than give an empty list', async (_case, reply, kind) => {
    answerWith(reply);
    await expect(getReloadHistory(period)).rejects.toMatchObject({ kind });
  });
});

describe('reloadWithPaymee', () => {
  it.each(['0', '00', '', '  ', 'abc', '1,5,0', '-5', '1.9999', undefined])('sends nothing for %p', async (amount) => {
    answerWith({ status: 200, data: { data: { token: 'pay-1' } } });
    await expect(reloadWithPaymee(amount)).resolves.toEqual({});
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['050', '050'],
    ['1.5', '1.5'],
    [' 25 ', ' 25 '],
    ['1,999', '1.999'],
  ])('sends %p as typed (a decimal comma as a point), without the token header', async (amount, reloadAmount) => {
    answerWith({ status: 200, data: { data: { token: 'pay-1', amount: 25 } } });
    await expect(reloadWithPaymee(amount)).resolves.toEqual({ data: { token: 'pay-1' } });
    expect(lastRequest()).toEqual({ method: 'post', url: '/reload/paymeeReload', token: undefined, body: { reloadAmount } });
  });

  it('sends the number to credit with the amount, still without the token header', async () => {
    answerWith({ status: 200, data: { data: { token: 'pay-1' } } });
    await expect(reloadWithPaymee('25', '21655123456')).resolves.toEqual({ data: { token: 'pay-1' } });
    expect(lastRequest()).toEqual({
      method: 'post',
      url: '/reload/paymeeReload',
      token: undefined,
      body: { reloadAmount: '25', MSISDN: '21655123456' },
    });
  });

  it('gives the refusal of a number that is no line, for the screen to show its text', async () => {
    answerWith({ status: 404, data: { msg: "Ce numéro n'est pas une ligne Tarvo Mobile" } });
    const answer = await reloadWithPaymee('25', '21699999999');
    expect(answer.data).toBeUndefined();
    expect(answer.failure).toMatchObject({ status: 404, body: { msg: "Ce numéro n'est pas une ligne Tarvo Mobile" } });
  });

  it('gives an empty answer when the start carries no token', async () => {
    answerWith({ status: 200, data: { data: {} } });
    await expect(reloadWithPaymee('25')).resolves.toEqual({});
  });

  it.each<[string, Reply, string]>([
    ['a refusal', { status: 400, data: { msg: 'Montant trop élevé' } }, 'rejected'],
    ['no answer', 'no-answer', 'no-answer'],
    ['an answer that is no object', { status: 200, data: 'ok' }, 'bad-data'],
  ])('gives only the failure on %s', async (_case, reply, kind) => {
    answerWith(reply);
    const answer = await reloadWithPaymee('25');
    expect(answer.data).toBeUndefined();
    expect(answer.failure?.kind).toBe(kind);
  });
});

describe('PaymeeCheckPayment', () => {
  type Step = Reply;
  // The check's reply, then the credit's.
  function backend(check: Step, credit: Step = { status: 200, data: { status: 200, message: 'Recharge effectuée' } }) {
    answerWith((config) => (config.url === '/reload/paymeeCheckPayment' ? check : credit));
  }
  const paid = (data: Record<string, unknown>): Step => ({ status: 200, data: { data: data } });

  it('asks without the token header, then credits the amount the gateway reports, with the token and the payment', async () => {
    backend(paid({ payment_status: 1, amount: 25.5 }));
    const outcome = await PaymeeCheckPayment('pay-1', '21655123456');

    expect(outcome).toEqual({ kind: 'answer', answer: { status: 200, message: 'Recharge effectuée' } });
    expect(sent).toHaveLength(2);
    expect(request(0)).toMatchObject({ method: 'get', url: '/reload/paymeeCheckPayment', params: { paymentToken: 'pay-1' } });
    expect(request(0).token).toBeUndefined();
    expect(request(1)).toEqual({
      method: 'post',
      url: '/reload/reloadcartebancaire',
      params: undefined,
      token: 'tok-1',
      body: { ReloadAmout: 25.5, Msisdn: '21655123456', paymentToken: 'pay-1' },
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['0', { payment_status: 0, amount: 25 }],
    ['absent', { amount: 25 }],
    ['false', { payment_status: false, amount: 25 }],
    ['the text 0', { payment_status: '0', amount: 25 }],
  ])('sends no credit when payment_status is %s', async (_case, data) => {
    backend(paid(data));
    await expect(PaymeeCheckPayment('pay-1', '21655123456')).resolves.toEqual({ kind: 'failure', description: NOT_PAID_TEXT });
    expect(sent).toHaveLength(1);
  });

  it('counts the text "1" as paid', async () => {
    backend(paid({ payment_status: '1', amount: '10' }));
    await PaymeeCheckPayment('pay-1', '21655123456');
    expect(sent).toHaveLength(2);
    expect(lastRequest().body.ReloadAmout).toBe('10');
  });

  it.each([
    ['200', { status: 200, message: 'Recharge effectuée' }],
    // A payment bound at its start and credited first by the gateway's notification: the confirmation says so.
    ['200 for a payment the notification credited', { status: 200, message: 'Recharge de 5 DT effectuée avec succès sur le +216 55 123 456.' }],
    ['400', { status: 400, message: 'Paiement déjà crédité' }],
    ['403 for a number other than the bound one', { status: 403, message: 'Ce paiement a été fait pour un autre numéro.' }],
    ['the text "200"', { status: '200', message: 'Réponse étrange' }],
  ])('delivers a credit answer whose status is %s as it came', async (_case, answer) => {
    backend(paid({ payment_status: 1, amount: 5 }), { status: 200, data: answer });
    await expect(PaymeeCheckPayment('pay-1', '21655123456')).resolves.toEqual({ kind: 'answer', answer });
  });

  it.each<[string, Step, Step | undefined, string]>([
    ['the check answered 500', { status: 500, data: 'Internal' }, undefined, CHECK_FAILED_TEXT],
    ['the credit answered 500', paid({ payment_status: 1, amount: 5 }), { status: 500 }, CHECK_FAILED_TEXT],
    ['no answer to the credit', paid({ payment_status: 1, amount: 5 }), 'no-answer', NO_ANSWER_TEXT],
    [
      'a refused credit with its text',
      paid({ payment_status: 1, amount: 5 }),
      { status: 409, data: { status: 409, message: 'Ce paiement a déjà été crédité.' } },
      'Ce paiement a déjà été crédité.',
    ],
    ['a refused check with its msg', { status: 404, data: { msg: 'Paiement inconnu' } }, undefined, 'Paiement inconnu'],
  ])('gives a failure outcome when %s, never retrying', async (_case, check, credit, description) => {
    backend(check, credit);
    await expect(PaymeeCheckPayment('pay-1', '21655123456')).resolves.toEqual({ kind: 'failure', description });
    expect(sent).toHaveLength(credit === undefined ? 1 : 2);
  });
});

describe('isPaid', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    ['1.0', true],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
    [2, false],
    ['paid', false],
  ])('%p → %p', (status, expected) => {
    expect(isPaid(status)).toBe(expected);
  });
});
