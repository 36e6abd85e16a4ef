import { BackendError, failureMsg } from '../core/http/backendError';
import { answerWith, lastRequest, sent, type Reply } from '../test/fakeBackend';
import { failNext, resetMemoryStore } from '../test/memoryPlatformStore';
import {
  assignBundle,
  assignCustomBundle,
  getActiveBundles,
  getBalance,
  getBundlePurchaseHistory,
  getBundles,
  getCustomBundles,
} from './api';

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
});

const item = { BundleAssignId: 7, BundleCode: 'NET5', ratingUnit: 3, AssignedValue: 5e9, UsedValue: 0, ReservedValue: 0 };
const catalogue = [
  {
    _id: { category: 'Internet', content: ['Data'] },
    bundles: [{ _id: 'c1', BundleID: 11, BundleName: 'Net 1', price: 5, BundleContent: { Data: { amount: 1, unit: 'Gigabytes' } } }],
  },
];
const options = [{ BundleID: 's1', amount: 1, unit: 'Gigabytes', price: 3, validity: 7, ValidityUnit: 'Days' }];

describe('reads', () => {
  it.each([
    ['getBalance', '/userinfo/balance', getBalance, { balance: { amount: 12.5, unit: 'TND' } }, { amount: 12.5, unit: 'TND' }],
    ['getActiveBundles', '/userinfo/activeBundle', getActiveBundles, [[item]], [[item]]],
    ['getBundles', '/assignbundle/getallbundle', getBundles, catalogue, catalogue],
    ['getCustomBundles', '/assignbundle/GetBundleForSimulator', getCustomBundles, options, options],
  ])('%s sends GET %s with the stored token', async (_name, path, read, data, expected) => {
    answerWith({ status: 200, data });
    await expect((read as () => Promise<unknown>)()).resolves.toEqual(expected);
    expect(lastRequest()).toEqual({ method: 'get', url: path, token: 'tok-1', body: undefined });
  });

  it('gives the purchase history latest first', async () => {
    const entries = ['A', 'B', 'C'].map((name, i) => ({ BundleAssignId: i, szBundle: name }));
    answerWith({ status: 200, data: { BundleAssign: entries } });
    const history = await getBundlePurchaseHistory();
    expect(history.map((e) => e.szBundle)).toEqual(['C', 'B', 'A']);
    expect(lastRequest().url).toBe('/userinfo/getBundleAssignListV2');
  });

  it('reads a balance without unit as an empty unit', async () => {
    answerWith({ status: 200, data: { balance: { amount: 3 } } });
    await expect(getBalance()).resolves.toEqual({ amount: 3, unit: '' });
  });

  it('sends no token header when none is stored', async () => {
    resetMemoryStore();
    answerWith({ status: 200, data: [] });
    await getActiveBundles();
    expect(lastRequest().token).toBeUndefined();
  });

  it('lets a failure to read the stored token through', async () => {
    failNext('get', new Error('trousseau verrouillé'));
    await expect(getBalance()).rejects.toThrow('trousseau verrouillé');
    expect(sent).toHaveLength(0);
  });
});

describe('failed reads', () => {
  const reads: [string, () => Promise<unknown>][] = [
    ['getBalance', getBalance],
    ['getActiveBundles', getActiveBundles],
    ['getBundles', getBundles],
    ['getCustomBundles', getCustomBundles],
    ['getBundlePurchaseHistory', getBundlePurchaseHistory],
  ];
  const failures: [string, Reply, string][] = [
    ['no answer', 'no-answer', 'no-answer'],
    ['a 500', { status: 500, data: { msg: 'Erreur' } }, 'server'],
    ['a 401', { status: 401, data: { msg: 'Session expirée' } }, 'unauthorized'],
  ];

  it.each(failures)('every read fails on %s, never with a value', async (_case, reply, kind) => {
    answerWith(reply);
    for (const [, read] of reads) await expect(read()).rejects.toMatchObject({ name: 'BackendError', kind });
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a balance answer without balance', getBalance, { solde: 3 }],
    ['a balance without a numeric amount', getBalance, { balance: { amount: '3' } }],
    ['a history answer without BundleAssign', getBundlePurchaseHistory, { other: [] }],
    ['active bundles that are not lists of items', getActiveBundles, [{ BundleCode: 'X' }]],
    ['an empty active bundle', getActiveBundles, [[]]],
    ['a category without bundles', getBundles, [{ _id: { category: 'Web' } }]],
    ['a catalogue bundle without price', getBundles, [{ _id: {}, bundles: [{ BundleID: 1, BundleContent: {} }] }]],
    ['composer options that are not a list', getCustomBundles, { options: [] }],
  ])('%s fails as bad data', async (_case, read, data) => {
    answerWith({ status: 200, data });
    await expect(read()).rejects.toMatchObject({ kind: 'bad-data' });
  });

  it('keeps an empty list an empty list', async () => {
    answerWith({ status: 200, data: [] });
    await expect(getActiveBundles()).resolves.toEqual([]);
    await expect(getBundles()).resolves.toEqual([]);
    answerWith({ status: 200, data: { BundleAssign: [] } });
    await expect(getBundlePurchaseHistory()).resolves.toEqual([]);
  });
});

describe('purchases', () => {
  it.each([
    ['assignBundle', '/assignbundle/bundle', assignBundle, 11],
    ['assignCustomBundle', '/assignbundle/assignbundleForsimulator', assignCustomBundle, 's1'],
  ])('%s posts the bundleID to %s and gives the answer', async (_name, path, buy, id) => {
    answerWith({ status: 200, data: { msg: 'Forfait activé' } });
    await expect(buy(id, 'k-1')).resolves.toEqual({ msg: 'Forfait activé' });
    expect(lastRequest()).toEqual({ method: 'post', url: path, token: 'tok-1', body: { bundleID: id } });
    expect(sent[sent.length - 1]?.headers.get('Idempotency-Key')).toBe('k-1');
  });

  it('lets a refusal through with the backend text', async () => {
    answerWith({ status: 400, data: { msg: 'Solde insuffisant' } });
    const failure = await assignBundle(11, 'k-2').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(BackendError);
    expect(failureMsg(failure)).toBe('Solde insuffisant');
  });

  it('lets a failure without answer through, without status', async () => {
    answerWith('no-answer');
    const failure = await assignCustomBundle('s1', 'k-3').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: undefined });
  });
});
