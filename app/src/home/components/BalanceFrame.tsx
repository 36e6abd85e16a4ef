import type { ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '../../shell/ui/images';
import { Colors, Fonts, fontSize, H, space, W } from '../../shell/ui/theme';
import { moneyText } from '../../core/figures';
import type { Balance } from '../api';

/** No balance before the first answer: the card then shows no figure at all rather than 0. */
type Props = { balance: Balance | undefined; children?: ReactNode };

/** The light card with the balance on the left and the piggy bank on the right. */
export function BalanceFrame({ balance, children }: Props) {
  return (
    <View style={styles.card}>
      <View style={styles.figures}>
        <Text style={styles.label}>Solde du compte</Text>
        <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
          {balance === undefined ? '\u00a0' : moneyText(balance.amount)}
        </Text>
        {children}
      </View>
      <Image source={Images.piggy} style={styles.piggy} resizeMode="contain" accessibilityIgnoresInvertColors />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.light,
    borderRadius: 20,
    width: 0.85 * W,
    paddingVertical: 0.02 * H,
    paddingHorizontal: space.lg,
    marginVertical: 0.02 * H,
  },
  figures: { flex: 1, alignItems: 'flex-start' },
  label: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.main },
  amount: { fontFamily: Fonts.bold, fontSize: fontSize.display, color: Colors.main, marginVertical: 0.005 * H },
  piggy: { width: 0.25 * W, height: 0.25 * W },
});
