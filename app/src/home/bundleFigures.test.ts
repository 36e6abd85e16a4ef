import type { ActiveBundle, BalanceItem } from './api';
import { bundleFigures, DATA, SMS, VOICE } from './bundleFigures';

const item = (ratingUnit: number | string, a: number, u: number, r: number, code = 'B1'): BalanceItem => ({
  BundleAssignId: 'assign-1',
  BundleCode: code,
  ratingUnit,
  AssignedValue: a,
  UsedValue: u,
  ReservedValue: r,
});

// The unit follows a no-break space; written here as a plain one.
const plain = (text: string) => text.replace(/\u00a0/g, ' ');
const figuresOf = (...items: ActiveBundle) => {
  const figures = bundleFigures(items);
  const each = (figure: { remaining: string; total: string }) => ({ remaining: plain(figure.remaining), total: plain(figure.total) });
  return { calls: each(figures.calls), data: each(figures.data), sms: each(figures.sms) };
};

describe('calls and SMS', () => {
  it.each([
    ['the worked voice figure', item(VOICE, 3600, 125, 61), { remaining: '59', total: '/60 min' }],
    ['each term truncated before the sum', item(VOICE, 3600, 125, 0), { remaining: '58', total: '/60 min' }],
    ['a negative remainder', item(VOICE, 600, 1200, 0), { remaining: '-10', total: '/10 min' }],
    ['a text kind, read as an integer', item('1', 120, 0, 0), { remaining: '2', total: '/2 min' }],
  ])('calls: %s', (_case, voice, expected) => {
    expect(figuresOf(voice).calls).toEqual(expected);
  });

  it.each([
    ['the worked SMS figure', item(SMS, 100, 7, 0), { remaining: '93', total: '/100' }],
    ['reserved added back', item(SMS, 50, 30, 5), { remaining: '25', total: '/50' }],
    ['a negative remainder', item(SMS, 10, 15, 0), { remaining: '-5', total: '/10' }],
  ])('SMS: %s', (_case, sms, expected) => {
    expect(figuresOf(sms).sms).toEqual(expected);
  });

  it('reads only the first item of a kind', () => {
    const figures = figuresOf(item(VOICE, 600, 0, 0), item(VOICE, 6000, 0, 0), item(SMS, 10, 0, 0), item(SMS, 90, 0, 0));
    expect(figures.calls).toEqual({ remaining: '10', total: '/10 min' });
    expect(figures.sms).toEqual({ remaining: '10', total: '/10' });
  });
});

describe('data', () => {
  it.each([
    ['1.5 Go, a quarter used', [item(DATA, 1.5e9, 2.5e8, 0)], { remaining: '1,25', total: '/1,5 Go' }],
    ['2 Go with reserved', [item(DATA, 2e9, 5e8, 1e8)], { remaining: '1,6', total: '/2 Go' }],
    ['500 Mo', [item(DATA, 5e8, 123456789, 0)], { remaining: '376,54', total: '/500 Mo' }],
    ['exactly 10^9 stays in Mo', [item(DATA, 1e9, 0, 0)], { remaining: '1 000', total: '/1 000 Mo' }],
    ['just above 10^9 is in Go', [item(DATA, 1e9 + 1, 0, 0)], { remaining: '1', total: '/1 Go' }],
    ['used beyond granted', [item(DATA, 1e8, 3e8, 0)], { remaining: '-200', total: '/100 Mo' }],
    // A later data item above 10^9 switches the unit for the first one too.
    ['Go chosen by any data item', [item(DATA, 5e8, 0, 0), item(DATA, 3e9, 0, 0)], { remaining: '0,5', total: '/0,5 Go' }],
    // 0.006 − 0.002 Mo rounds once to 0.00; rounded apart it would give 0.01.
    ['Mo rounds used minus reserved as one value', [item(DATA, 1e6, 6000, 2000)], { remaining: '1', total: '/1 Mo' }],
    // In Go each term rounds by itself: 0.006 → 0.01 and 0.002 → 0.00.
    ['Go rounds used and reserved apart', [item(DATA, 1.5e9, 6e6, 2e6)], { remaining: '1,49', total: '/1,5 Go' }],
    ['a granted 2.005 Go, stored below the half', [item(DATA, 2.005e9, 0, 0)], { remaining: '2', total: '/2 Go' }],
  ])('%s', (_case, items, expected) => {
    expect(figuresOf(...items).data).toEqual(expected);
  });
});

describe('missing kinds', () => {
  it('shows zero over empty totals for what the bundle does not hold', () => {
    expect(figuresOf(item(DATA, 1e9, 0, 0))).toMatchObject({
      calls: { remaining: '0', total: '/0 min' },
      sms: { remaining: '0', total: '/0' },
    });
    expect(figuresOf(item(VOICE, 60, 0, 0)).data).toEqual({ remaining: '0', total: '/0 Mo' });
  });
});
