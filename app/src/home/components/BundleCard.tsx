import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppStore } from '../../core/store';
import { Button } from '../../shell/ui/components/Button';
import { Colors, Fonts, H, W } from '../../shell/ui/theme';
import { amountText } from '../amount';
import { assignBundle, type CatalogueBundle } from '../api';
import { bundleConfirmation, dataLine, smsLine, voiceLine } from '../catalogue';
import { purchaseFailureText, purchaseSuccessText } from '../purchaseOutcome';
import { ConfirmPopup } from './ConfirmPopup';

type Props = { bundle: CatalogueBundle };

export function BundleCard({ bundle }: Props) {
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  const [confirmVisible, setConfirmVisible] = useState(false);

  const { Data, Voice, SMS } = bundle.BundleContent;
  const sms = smsLine(SMS);

  // Nothing is checked here, not even the balance: the backend decides. The
  // answer goes to the store even if the card is gone by then.
  const buyBundle = async () => {
    setConfirmVisible(false);
    try {
      const answer = await assignBundle(bundle.BundleID);
      setMessage(purchaseSuccessText(answer));
    } catch (error) {
      setErrorMessage(purchaseFailureText(error));
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.name}>{bundle.BundleName}</Text>
      {Data && <Line icon="wifi" text={dataLine(Data)} />}
      {Voice && <Line icon="phone" text={voiceLine(Voice)} />}
      {sms !== undefined && <Line icon="envelope" text={sms} />}
      <Button
        label={amountText(bundle.price)}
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
    paddingHorizontal: 0.02 * W,
    marginBottom: 0.02 * W,
  },
  name: { fontFamily: Fonts.semibold, fontSize: 0.045 * W, color: Colors.main, textAlign: 'center', marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  lineText: { fontFamily: Fonts.regular, fontSize: 0.04 * W, color: Colors.main, marginLeft: 4 },
  buy: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.secondary,
    borderRadius: 30,
    paddingVertical: 6,
    paddingHorizontal: 14,
    marginTop: 8,
  },
  price: { color: Colors.light, fontFamily: Fonts.myriad, fontSize: 0.04 * W, marginLeft: 6 },
});
