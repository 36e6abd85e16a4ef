import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FontAwesome } from '../../shell/ui/icons';
import { useAppStore } from '../../core/store';
import { Button } from '../../shell/ui/components/Button';
import { Colors, Fonts, fontSize, H, space, W } from '../../shell/ui/theme';
import { moneyText } from '../../core/figures';
import { assignBundle, type CatalogueBundle } from '../api';
import { bundleConfirmation, dataLine, smsLine, voiceLine } from '../catalogue';
import { purchaseOnce } from '../purchase';
import { purchaseFailureText, purchaseSuccessText } from '../purchaseOutcome';
import { ConfirmPopup } from './ConfirmPopup';

type Props = { bundle: CatalogueBundle };

export function BundleCard({ bundle }: Props) {
  const queueOutcome = useAppStore((s) => s.queueOutcome);
  const [confirmVisible, setConfirmVisible] = useState(false);
  // The button stays pressable while purchases run: each confirmed one counts here.
  const [running, setRunning] = useState(0);

  const { Data, Voice, SMS } = bundle.BundleContent;
  const sms = smsLine(SMS);

  // Nothing is checked here, not even the balance: the backend decides. The
  // answer goes to the store even if the card is gone by then, after those before it.
  const buyBundle = async () => {
    setConfirmVisible(false);
    setRunning((count) => count + 1);
    try {
      const answer = await purchaseOnce((key) => assignBundle(bundle.BundleID, key));
      queueOutcome({ kind: 'message', text: purchaseSuccessText(answer) });
    } catch (error) {
      queueOutcome({ kind: 'errorMessage', text: purchaseFailureText(error) });
    } finally {
      setRunning((count) => count - 1);
    }
  };

  return (
    <View style={styles.card}>
      {running > 0 && (
        <ActivityIndicator accessibilityLabel="Achat en cours" size="small" color={Colors.secondary} style={styles.running} />
      )}
      <Text style={styles.name}>{bundle.BundleName}</Text>
      {Data && <Line icon="wifi" text={dataLine(Data)} />}
      {Voice && <Line icon="phone" text={voiceLine(Voice)} />}
      {sms !== undefined && <Line icon="envelope" text={sms} />}
      <Button
        label={moneyText(bundle.price)}
        icon={<FontAwesome name="shopping-cart" size={18} color={Colors.light} />}
        onPress={() => setConfirmVisible(true)}
        style={styles.buy}
        labelStyle={styles.price}
      />
      {confirmVisible && (
        <ConfirmPopup
          isVisible
          message={bundleConfirmation(bundle)}
          onRequestClose={() => setConfirmVisible(false)}
          onConfirm={() => void buyBundle()}
        />
      )}
    </View>
  );
}

function Line({ icon, text }: { icon: 'wifi' | 'phone' | 'envelope'; text: string }) {
  return (
    <View style={styles.line}>
      <FontAwesome name={icon} size={16} color={Colors.main} />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 0.42 * W,
    alignItems: 'center',
    backgroundColor: Colors.light,
    borderRadius: 20,
    paddingVertical: 0.015 * H,
    paddingHorizontal: space.xs,
    marginBottom: space.xs,
  },
  running: { position: 'absolute', top: 6, right: 6 },
  name: { fontFamily: Fonts.semibold, fontSize: fontSize.base, color: Colors.main, textAlign: 'center', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  lineText: { fontFamily: Fonts.regular, fontSize: fontSize.md, color: Colors.main, marginLeft: 4 },
  buy: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.secondary,
    borderRadius: 30,
    minHeight: 44,
    paddingVertical: 6,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  price: { color: Colors.light, fontFamily: Fonts.regular, fontSize: fontSize.md, marginLeft: 6 },
});
