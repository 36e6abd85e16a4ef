import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useAppStore } from '../core/store';
import { resetPasswordSendSMS } from './api';
import { PhoneStep } from './components/PhoneStep';
import type { LoginStackParams } from './routes';
import { recoveryPhone } from './twins';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotPassword-msisdn'>;

export function ForgotPasswordMsisdnScreen({ navigation }: Props) {
  const setForgotPassToken1 = useAppStore((s) => s.setForgotPassToken1);
  const setForgotPassPhone = useAppStore((s) => s.setForgotPassPhone);

  const send = async (phone: string) => {
    const answer = await resetPasswordSendSMS(phone);
    setForgotPassToken1(answer.token);
    setForgotPassPhone(phone);
    navigation.push('ForgotPassword-code');
  };

  return (
    <PhoneStep twin={recoveryPhone} step="Récupération" onSend={send} onBack={() => navigation.goBack()} />
  );
}
