import type { Balance } from '../api';
import { BalanceFrame } from './BalanceFrame';

type Props = { balance: Balance | undefined };

/** The composer's balance card: as on the home screen, without the reload button. */
export function BalanceSummary({ balance }: Props) {
  return <BalanceFrame balance={balance} />;
}
