import type { ReloadHistoryEntry } from '../../reload/api';
import { reloadAmountText, reloadDateText } from '../historyCells';
import { TwoCells } from './TwoCells';

export function ReloadHistoryRow({ entry }: { entry: ReloadHistoryEntry }) {
  return <TwoCells left={reloadDateText(entry.Date)} right={reloadAmountText(entry.ReloadAmount)} />;
}
