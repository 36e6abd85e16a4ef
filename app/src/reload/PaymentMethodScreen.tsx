import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View } from 'react-native';

import { SHORT_CURRENCY } from '../core/config';
import { useAppStore } from '../core/store';
import { fade, slide } from '../shell/ui/animations';
import { BackButton } from '../shell/ui/components/BackButton';
import { Button } from '../shell/ui/components/Button';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { RadioOption } from '../shell/ui/components/RadioOption';
import { Screen } from '../shell/ui/components/Screen';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { buttonStyles, Colors, Fonts, fontSize, inputStyles, W } from '../shell/ui/theme';
import { hasTooManyDecimals, isAmountAboveZero } from './amount';
import { reloadVoucher, reloadWithPaymee } from './api';
import { ChoiceSection, sectionField } from './components/ChoiceSection';
import { startFailureText, voucherDoneText, voucherFailureText } from './outcomes';
import type { ReloadStackParams, RootParams } from './routes';
import { AMOUNT_DECIMALS_TEXT, INVALID_AMOUNT_TEXT } from './texts';

type Props = CompositeScreenProps<
  NativeStackScreenProps<ReloadStackParams, 'Reload-payment'>,
  NativeStackScreenProps<RootParams>
>;

/** 0: none chosen yet; 1: reload card; 2: online. */
type Method = 0 | 1 | 2;

const MOVE_MS = 500;
// The online option rises over the place of the hidden voucher section.
const ONLINE_RAISED = -170;


/**
 * A request that runs once at a time, whatever the key or button that asks for it, and the
 * flag of one running. The flag reaches the buttons at the next render only: a second Enter
 * or press comes sooner, so the guard is a ref.
 */
function useOneAtATime(): [boolean, (request: () => Promise<void>) => Promise<void>] {
  const [running, setRunning] = useState(false);
  const guard = useRef(false);
  const run = async (request: () => Promise<void>) => {
    if (guard.current) return;
    guard.current = true;
    setRunning(true);
    try {
      await request();
    } finally {
      guard.current = false;
      setRunning(false);
    }
  };
  return [running, run];
}

export function PaymentMethodScreen({ navigation, route }: Props) {
  const { MSISDN } = route.params;
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  useOutcomePopups({ success: () => navigation.dispatch(StackActions.push('TabNavigator')) });
  const [method, setMethod] = useState<Method>(0);
  const [voucher, setVoucher] = useState<string | undefined>(undefined);
  const [amount, setAmount] = useState<string | undefined>(undefined);
  const [busy, sendVoucher] = useOneAtATime();
  const [starting, startPayment] = useOneAtATime();
  const [voucherOpacity] = useState(() => new Animated.Value(0));
  const [onlineOffset] = useState(() => new Animated.Value(ONLINE_RAISED));
  const [onlineOpacity] = useState(() => new Animated.Value(0));

  const choose = (chosen: 1 | 2) => {
    setMethod(chosen);
    if (chosen === 1) {
      fade(onlineOpacity, 0, MOVE_MS);
      slide(onlineOffset, 0, MOVE_MS);
      fade(voucherOpacity, 1, MOVE_MS);
    } else {
      fade(voucherOpacity, 0, MOVE_MS);
      slide(onlineOffset, ONLINE_RAISED, MOVE_MS);
      fade(onlineOpacity, 1, MOVE_MS);
    }
  };

  // The voucher goes as typed: the backend alone judges it.
  const confirmVoucher = () =>
    sendVoucher(async () => {
      try {
        setMessage(voucherDoneText(await reloadVoucher(MSISDN, voucher)));
      } catch (error) {
        setErrorMessage(voucherFailureText(error));
      }
    });

  const pay = () => {
    if (!isAmountAboveZero(amount)) {
      setErrorMessage(INVALID_AMOUNT_TEXT);
      return;
    }
    // A changed amount would be a wrong payment: refused, never rounded.
    if (hasTooManyDecimals(amount)) {
      setErrorMessage(AMOUNT_DECIMALS_TEXT);
      return;
    }
    // Each start opens a payment at the gateway: one per press.
    return startPayment(async () => {
      // The number goes with the start: it is checked before any page opens, and credited however the page ends.
      const answer = await reloadWithPaymee(amount, MSISDN);
      const token = answer.data?.token;
      if (token) navigation.navigate('Reload-withPaymee', { paymentTokenn: token, MSISDN });
      else setErrorMessage(startFailureText(answer.failure));
    });
  };

  const byVoucher = method === 1;
  const online = method === 2;
  const onlineMoved = { transform: [{ translateY: onlineOffset }] };

  return (
    <Screen
      tabBar
      contentContainerStyle={styles.body}
      floating={
        <>
          <BackButton onClick={() => navigation.popTo('Reload-msisdn')} />
          <ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />
        </>
      }
    >
      <LogoHeader title="Recharge" color={Colors.caption} />
      <View accessibilityRole="radiogroup" style={styles.methods}>
        <RadioOption label="Carte de recharge " clicked={byVoucher} onClick={() => choose(1)} />

        <ChoiceSection shown={byVoucher} style={[styles.section, { opacity: voucherOpacity }]}>
          <Text style={[inputStyles.label, styles.label]}>Entrez le numéro du voucher:</Text>
          <View style={inputStyles.inputView}>
            <TextInput
              style={[inputStyles.input, inputStyles.inputWide]}
              placeholder="**** ***** **** **** **"
              accessibilityLabel="Numéro du voucher"
              keyboardType="number-pad"
              maxLength={19}
              {...sectionField(byVoucher)}
              value={voucher ?? ''}
              onChangeText={setVoucher}
              onSubmitEditing={() => void confirmVoucher()}
            />
          </View>
          <Button
            label="Confirmer"
            onPress={() => void confirmVoucher()}
            loading={busy}
            disabled={!byVoucher}
            style={buttonStyles.spacedButton}
          />
        </ChoiceSection>

        <Animated.View style={onlineMoved}>
          <RadioOption label="Paiement en ligne" clicked={online} onClick={() => choose(2)} />
        </Animated.View>

        <ChoiceSection shown={online} style={[styles.section, onlineMoved, { opacity: onlineOpacity }]}>
          <Text style={[inputStyles.label, styles.label]}>Entrez le montant de recharge:</Text>
          <View style={inputStyles.inputView}>
            <TextInput
              style={inputStyles.input}
              placeholder="**** ****"
              accessibilityLabel="Montant de recharge"
              keyboardType="decimal-pad"
              {...sectionField(online)}
              value={amount ?? ''}
              onChangeText={setAmount}
              onSubmitEditing={() => void pay()}
            />
            <Text style={[styles.currency, inputStyles.endUnit]}>{SHORT_CURRENCY}</Text>
          </View>
          <Button
            label="Payer"
            onPress={() => void pay()}
            loading={starting}
            disabled={!online}
            style={buttonStyles.spacedButton}
          />
        </ChoiceSection>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  methods: { alignItems: 'center' },
  section: { alignItems: 'center', width: W },
  label: { marginTop: 10, marginBottom: 4 },
  currency: { fontFamily: Fonts.semibold, fontSize: fontSize.lg, color: Colors.main },
});
