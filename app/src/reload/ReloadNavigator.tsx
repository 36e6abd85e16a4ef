import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { OnlinePaymentScreen } from './OnlinePaymentScreen';
import { PaymentMethodScreen } from './PaymentMethodScreen';
import { ReloadTargetScreen } from './ReloadTargetScreen';
import type { ReloadStackParams } from './routes';

const Stack = createNativeStackNavigator<ReloadStackParams>();

/** The three steps of a reload; each place that shows it holds its own, starting at the choice of number. */
export function ReloadNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Reload-msisdn"
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      <Stack.Screen name="Reload-msisdn" component={ReloadTargetScreen} />
      <Stack.Screen name="Reload-payment" component={PaymentMethodScreen} />
      <Stack.Screen name="Reload-withPaymee" component={OnlinePaymentScreen} />
    </Stack.Navigator>
  );
}
