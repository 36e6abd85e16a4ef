import { Pressable, StyleSheet, Text } from 'react-native';

import { ACCENT_BLUE, Colors, Fonts, H, W } from '../../shell/ui/theme';
import type { Balance } from '../api';
import { BalanceFrame } from './BalanceFrame';

type Props = { balance: Balance; onReloadClick: () => void };

export function BalanceCard({ balance, onReloadClick }: Props) {
  return (
    <BalanceFrame balance={balance}>
      <Pressable accessibilityRole="button" onPress={onReloadClick} style={styles.reload}>
        <Text style={styles.reloadText}>Recharger</Text>
      </Pressable>
    </BalanceFrame>
  );
}

const styles = StyleSheet.create({
  reload: {
    backgroundColor: ACCENT_BLUE,
    borderRadius: 30,
    paddingVertical: 0.01 * H,
    paddingHorizontal: 0.06 * W,
    marginTop: 0.01 * H,
  },
  reloadText: { color: Colors.light, fontFamily: Fonts.myriad, fontSize: 0.045 * W },
});
