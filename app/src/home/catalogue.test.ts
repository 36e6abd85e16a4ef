import type { CatalogueBundle, CatalogueCategory } from './api';
import {
  bundleConfirmation,
  contentKinds,
  dataLine,
  nextOpenCategory,
  smsLine,
  sortBundles,
  sortCategories,
  voiceLine,
} from './catalogue';

const category = (name: string, content: string[] | string): CatalogueCategory => ({
  _id: { category: name, content },
  bundles: [],
});

const bundle = (id: string, price: number, name = id): CatalogueBundle => ({
  _id: id,
  BundleID: `b-${id}`,
  BundleName: name,
  price,
  BundleContent: {},
});

describe('order', () => {
  it('sorts categories by the length of content, keeping the order of ties', () => {
    const first = category('Mix', 'Data');
    const second = category('Appels', 'SMS');
    const third = category('Web', 'Voix');
    expect(sortCategories([first, second, third])).toEqual([second, first, third]);
  });

  it('counts kinds when content is a list', () => {
    const all = category('Tout', ['Data', 'Voix', 'SMS']);
    const web = category('Web', ['Data']);
    const calls = category('Appels', ['Voix', 'SMS']);
    expect(sortCategories([all, web, calls]).map((c) => c._id.category)).toEqual(['Web', 'Appels', 'Tout']);
  });

  it('sorts bundles by price, keeping the order of equal prices', () => {
    const a = bundle('a', 10);
    const b = bundle('b', 5);
    const c = bundle('c', 10);
    expect(sortBundles([a, b, c])).toEqual([b, a, c]);
  });

  it('leaves the received lists untouched', () => {
    const received = [bundle('a', 10), bundle('b', 5)];
    sortBundles(received);
    expect(received.map((x) => x._id)).toEqual(['a', 'b']);
  });
});

describe('category bar', () => {
  it.each<[string[] | string | undefined, { data: boolean; voice: boolean; sms: boolean }]>([
    [['Data', 'Voix', 'SMS'], { data: true, voice: true, sms: true }],
    [['SMS'], { data: false, voice: false, sms: true }],
    ['Data + Voix', { data: true, voice: true, sms: false }],
    [undefined, { data: false, voice: false, sms: false }],
  ])('content %p shows %p', (content, kinds) => {
    expect(contentKinds(content)).toEqual(kinds);
  });

  it('opens one category at a time', () => {
    expect(nextOpenCategory(undefined, 'Web')).toBe('Web');
    expect(nextOpenCategory('Web', 'Appels')).toBe('Appels');
    expect(nextOpenCategory('Web', 'Web')).toBeUndefined();
  });
});

describe('card lines', () => {
  it.each([
    [{ amount: 500 }, '500 Mo'],
    [{ amount: 999, unit: 'Megabytes' }, '999 Mo'],
    [{ amount: 1000 }, '1 Go'],
    [{ amount: 1500 }, '1,5 Go'],
    [{ amount: 2048 }, '2,05 Go'],
    [{ amount: 5, unit: 'Gigabytes' }, '5 Go'],
    [{ amount: 0.5, unit: 'Gigabytes' }, '0,5 Go'],
  ])('data %p reads %p', (data, line) => {
    // The unit follows a no-break space.
    expect(dataLine(data)).toBe(line.replace(' ', '\u00a0'));
  });

  it('puts a blank before the voice and SMS lines, and drops an SMS line of 0', () => {
    expect(voiceLine({ amount: 60 })).toBe(' 60\u00a0min');
    expect(smsLine(100)).toBe(' 100\u00a0SMS');
    expect(smsLine(0)).toBeUndefined();
    expect(smsLine(undefined)).toBeUndefined();
  });

  it('builds the confirmation text', () => {
    expect(bundleConfirmation(bundle('x', 2.5, 'X'))).toBe('Êtes-vous sûr de vouloir acheter le forfait X pour 2,5\u00a0DT\u00a0?');
  });
});
