import type { SimulatorBundle } from './api';
import {
  canBuy,
  composerConfirmation,
  endLabels,
  keyedPosition,
  NO_OPTION,
  selectionAt,
  sliderMaximum,
  sliderValueText,
  totalText,
  validityText,
} from './composer';

const option = (id: SimulatorBundle['BundleID'], amount: number, price: number, extra: Partial<SimulatorBundle> = {}): SimulatorBundle => ({
  BundleID: id,
  amount,
  unit: 'Gigabytes',
  price,
  validity: 30,
  ValidityUnit: 'Days',
  ...extra,
});

const options = [option('o1', 1, 3), option('o2', 2, 5), option('o3', 5, 10)];

describe('texts of the selected option', () => {
  it('reads the quantity, price and validity', () => {
    const middle = options[1]!;
    expect(sliderValueText(middle)).toBe('2\u00a0Go | 5\u00a0DT');
    expect(totalText(middle)).toBe('Prix total : 5\u00a0DT');
    expect(validityText(middle)).toBe('Valide pendant : 30 jour(s)');
    expect(composerConfirmation(middle)).toBe('Êtes-vous sûr de vouloir acheter un forfait contenant : 2\u00a0Go pour 5\u00a0DT\u00a0?');
  });

  it.each([
    ['Hours', 'Valide pendant : 30 heur(s)'],
    ['Days', 'Valide pendant : 30 jour(s)'],
    ['Months', 'Valide pendant : 30 mois'],
    ['Weeks', 'Valide pendant : 30 '],
  ])('validity in %s', (unit, text) => {
    expect(validityText(option('o', 1, 1, { ValidityUnit: unit }))).toBe(text);
  });

  it('shows another unit as Mo, unconverted', () => {
    expect(sliderValueText(option('o', 1500, 4, { unit: 'Megabytes' }))).toBe('1\u00a0500\u00a0Mo | 4\u00a0DT');
  });

  it('leaves the places of missing fields empty', () => {
    expect(sliderValueText(NO_OPTION)).toBe('\u00a0Mo | \u00a0DT');
    expect(totalText(NO_OPTION)).toBe('Prix total : \u00a0DT');
    expect(validityText(NO_OPTION)).toBe('Valide pendant :  ');
  });
});

describe('slider', () => {
  it('has one position per option, and one when there is none', () => {
    expect(sliderMaximum(options)).toBe(2);
    expect(sliderMaximum([options[0]!])).toBe(0);
    expect(sliderMaximum([])).toBe(0);
  });

  it('selects the option under the thumb, on whole positions within the list', () => {
    expect(selectionAt(options, 1)).toEqual({ id: 1, bundle: options[1] });
    expect(selectionAt(options, 1.9999)).toEqual({ id: 2, bundle: options[2] });
    expect(selectionAt(options, 7)).toEqual({ id: 2, bundle: options[2] });
    expect(selectionAt([], 0)).toEqual({ id: 0, bundle: NO_OPTION });
  });

  it('allows buying only an option with an identifier', () => {
    expect(canBuy(selectionAt(options, 0))).toBe(true);
    expect(canBuy(selectionAt([], 0))).toBe(false);
    expect(canBuy(selectionAt([option('', 1, 1)], 0))).toBe(false);
    expect(canBuy(selectionAt([option(0, 1, 1)], 0))).toBe(true);
  });

  it('labels both ends with the first and the last option', () => {
    expect(endLabels(options)).toEqual({ left: '1\u00a0Go', right: '5\u00a0Go' });
    expect(endLabels([options[1]!])).toEqual({ left: '2\u00a0Go', right: '2\u00a0Go' });
    expect(endLabels([])).toEqual({ left: '', right: '' });
  });
});

describe('keyedPosition', () => {
  const three = [{ BundleID: 'a' }, { BundleID: 'b' }, { BundleID: 'c' }];
  it.each<[string, number, number | undefined]>([
    ['ArrowRight', 0, 1],
    ['ArrowUp', 1, 2],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
  ])('%s from %i goes to %s', (key, from, to) => {
    expect(keyedPosition(key, from, three)).toBe(to);
  });
});
