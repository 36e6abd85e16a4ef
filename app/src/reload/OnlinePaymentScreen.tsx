import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppStore } from '../core/store';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { Colors, Layout } from '../shell/ui/theme';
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
  const insets = useSafeAreaInsets();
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
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingBottom: underTabBar ? Layout.tabBarClearance : insets.bottom },
      ]}
    >
      <PaymentPage address={paymentPageAddress(paymentTokenn)} onMessage={onMessage} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.light },
});
