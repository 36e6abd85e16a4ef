import type { BundlePurchaseEntry } from '../../home/api';
import { purchaseDateText } from '../historyCells';
import { TwoCells } from './TwoCells';

export function PurchaseHistoryRow({ entry }: { entry: BundlePurchaseEntry }) {
  return <TwoCells left={typeof entry.szBundle === 'string' ? entry.szBundle : ''} right={purchaseDateText(entry.ValidFrom)} />;
}
