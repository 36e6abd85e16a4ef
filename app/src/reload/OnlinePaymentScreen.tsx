import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../core/store';
import { heading } from '../shell/ui/heading';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { Screen } from '../shell/ui/components/Screen';
import { Colors } from '../shell/ui/theme';
import type { PaymentCheckOutcome } from './api';
import { PaymentPage } from './components/PaymentPage';
import { creditShown } from './outcomes';
import type { PageMessage } from './pageWatcher';
import { paymentPageAddress } from './paymentAddress';
import type { ReloadStackParams, RootParams } from './routes';
import { usePaymentCheck } from './usePaymentCheck';

type Props = CompositeScreenProps<
  NativeStackScreenProps<ReloadStackParams, 'Reload-withPaymee'>,
  NativeStackScreenProps<RootParams>
>;

/**
 * The gateway's page for the payment; where the page leads says whether to credit or to start
 * again, and the backend is asked now and then meanwhile.
 */
export function OnlinePaymentScreen({ navigation, route }: Props) {
  const { paymentTokenn, MSISDN } = route.params;
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  const tell = (outcome: PaymentCheckOutcome) => {
    const shown = creditShown(outcome);
    if (shown.popup === 'success') setMessage(shown.text);
    else setErrorMessage(shown.text);
  };
  const checkNow = usePaymentCheck(paymentTokenn, MSISDN, tell);
  // Inside the tab "Reload" the floating tab bar lies over the foot of the page.
  const underTabBar = navigation.getParent()?.getState()?.type === 'tab';

  const onMessage = (pageMessage: PageMessage) => {
    if (pageMessage === 'goBack') {
      navigation.popTo('Reload-msisdn');
      return;
    }
    checkNow();
  };

  const toTabs = () => navigation.dispatch(StackActions.push('TabNavigator'));
  useOutcomePopups({ success: toTabs, error: toTabs });

  return (
    <Screen scroll={false} safeArea tabBar={underTabBar} style={styles.screen}>
      {/* The page is all frame: its title is for screen readers alone. */}
      <Text {...heading(1)} style={styles.readerOnly}>
        Paiement en ligne
      </Text>
      <PaymentPage address={paymentPageAddress(paymentTokenn)} onMessage={onMessage} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { backgroundColor: Colors.light },
  readerOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
