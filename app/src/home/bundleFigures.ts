import type { ActiveBundle, BalanceItem } from './api';
import { countText, dataText } from '../core/figures';
import { NBSP } from '../core/typography';
import { r2 } from '../core/rounding';

export const VOICE = 1;
export const SMS = 2;
export const DATA = 3;

const MEGA = 1e6;
const GIGA = 1e9;

/** What a figure shows: the remainder, big, over its total line. */
export type Figure = { remaining: string; total: string };

export type BundleFigures = { calls: Figure; data: Figure; sms: Figure };

const kindOf = (item: BalanceItem) => Math.trunc(Number(item.ratingUnit));

function firstOfKind(bundle: ActiveBundle, kind: number): BalanceItem | undefined {
  return bundle.find((item) => kindOf(item) === kind);
}

// Each term is cut to whole minutes before the sum, as the operator counts them.
function callsFigure(item: BalanceItem | undefined): Figure {
  if (!item) return { remaining: '0', total: `/0${NBSP}min` };
  const minutes = (seconds: number) => Math.trunc(seconds / 60);
  const remaining = minutes(item.AssignedValue) - minutes(item.UsedValue) + minutes(item.ReservedValue);
  return { remaining: countText(remaining), total: `/${countText(minutes(item.AssignedValue))}${NBSP}min` };
}

function smsFigure(item: BalanceItem | undefined): Figure {
  if (!item) return { remaining: '0', total: '/0' };
  const { AssignedValue: a, UsedValue: u, ReservedValue: r } = item;
  return { remaining: countText(Math.trunc(a) - Math.trunc(u) + Math.trunc(r)), total: `/${countText(Math.trunc(a))}` };
}

// Gigabytes as soon as any data item grants more than 10^9 bytes; exactly 10^9 stays in megabytes.
function dataFigure(bundle: ActiveBundle): Figure {
  const item = firstOfKind(bundle, DATA);
  if (!item) return { remaining: '0', total: `/0${NBSP}Mo` };
  const { AssignedValue: a, UsedValue: u, ReservedValue: r } = item;
  const inGiga = bundle.some((other) => kindOf(other) === DATA && other.AssignedValue > GIGA);
  if (inGiga) {
    return {
      remaining: countText(r2(a / GIGA) - (r2(u / GIGA) - r2(r / GIGA))),
      total: `/${dataText(a / GIGA, 'Go')}`,
    };
  }
  return {
    remaining: countText(r2(a / MEGA) - r2(u / MEGA - r / MEGA)),
    total: `/${dataText(a / MEGA, 'Mo')}`,
  };
}

/** The three figures of one active bundle, from the first item of each kind. */
export function bundleFigures(bundle: ActiveBundle): BundleFigures {
  return {
    calls: callsFigure(firstOfKind(bundle, VOICE)),
    data: dataFigure(bundle),
    sms: smsFigure(firstOfKind(bundle, SMS)),
  };
}
