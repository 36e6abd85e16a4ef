import { SHORT_CURRENCY } from '../core/config';
import { dataText, moneyText } from '../core/figures';
import { NBSP } from '../core/typography';
import type { SimulatorBundle } from './api';

/** The option under the slider's thumb. */
export type Selection = { id: number; bundle: SimulatorBundle };

export const NO_OPTION: SimulatorBundle = { BundleID: '' };

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

// A missing figure leaves its place empty and keeps its unit.
const figure = (value: number | undefined, text: (value: number) => string, unit: string) =>
  typeof value === 'number' && Number.isFinite(value) ? text(value) : `${NBSP}${unit}`;

export function unitWord(unit: string | undefined): 'Go' | 'Mo' {
  return unit === 'Gigabytes' ? 'Go' : 'Mo';
}

const VALIDITY_WORDS: Record<string, string> = { Hours: 'heur(s)', Days: 'jour(s)', Months: 'mois' };

export function validityWord(unit: string | undefined): string {
  return (unit !== undefined && VALIDITY_WORDS[unit]) || '';
}

/** The last position of the slider: a single position when there is no option. */
export function sliderMaximum(options: readonly SimulatorBundle[]): number {
  return Math.max(options.length - 1, 0);
}

// A browser slider may report 0.9999…; positions are whole and within the list.
export function selectionAt(options: readonly SimulatorBundle[], position: number): Selection {
  const id = Math.min(Math.max(Math.round(position), 0), sliderMaximum(options));
  return { id, bundle: options[id] ?? NO_OPTION };
}

export function canBuy(selection: Selection): boolean {
  return selection.bundle.BundleID !== '';
}

const quantity = (bundle: SimulatorBundle) =>
  figure(bundle.amount, (amount) => dataText(amount, unitWord(bundle.unit)), unitWord(bundle.unit));
const price = (bundle: SimulatorBundle) => figure(bundle.price, moneyText, SHORT_CURRENCY);

export const sliderValueText = (bundle: SimulatorBundle) => `${quantity(bundle)} | ${price(bundle)}`;

export const totalText = (bundle: SimulatorBundle) => `Prix total : ${price(bundle)}`;

export const validityText = (bundle: SimulatorBundle) =>
  `Valide pendant : ${shown(bundle.validity)} ${validityWord(bundle.ValidityUnit)}`;

export const composerConfirmation = (bundle: SimulatorBundle) =>
  `Êtes-vous sûr de vouloir acheter un forfait contenant : ${quantity(bundle)} pour ${price(bundle)}${NBSP}?`;

/** Where a key moves the slider's thumb from `position`: arrows by one, Home and End to the ends. */
export function keyedPosition(key: string, position: number, options: readonly SimulatorBundle[]): number | undefined {
  const last = sliderMaximum(options);
  const moves: Record<string, number> = {
    ArrowRight: position + 1,
    ArrowUp: position + 1,
    ArrowLeft: position - 1,
    ArrowDown: position - 1,
    Home: 0,
    End: last,
  };
  const next = moves[key];
  return next === undefined ? undefined : Math.min(Math.max(next, 0), last);
}

/** Under the slider's ends: the first and the last option; nothing while there is none. */
export function endLabels(options: readonly SimulatorBundle[]): { left: string; right: string } {
  const first = options[0];
  const last = options[options.length - 1];
  return { left: first ? quantity(first) : '', right: last ? quantity(last) : '' };
}
