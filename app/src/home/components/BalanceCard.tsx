import { StyleSheet } from 'react-native';

import { Button } from '../../shell/ui/components/Button';
import { Colors, Fonts, fontSize, H, space } from '../../shell/ui/theme';
import type { Balance } from '../api';
import { BalanceFrame } from './BalanceFrame';

type Props = { balance: Balance | undefined; onReloadClick: () => void };

export function BalanceCard({ balance, onReloadClick }: Props) {
  return (
    <BalanceFrame balance={balance}>
      <Button
        label="Recharger"
        onPress={onReloadClick}
        style={styles.reload}
        labelStyle={styles.reloadText}
      />
    </BalanceFrame>
  );
}

const styles = StyleSheet.create({
  reload: {
    backgroundColor: Colors.accent,
    borderRadius: 30,
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: 0.01 * H,
    paddingHorizontal: space.xl,
    marginTop: 0.01 * H,
  },
  reloadText: { color: Colors.light, fontFamily: Fonts.regular, fontSize: fontSize.base },
});
