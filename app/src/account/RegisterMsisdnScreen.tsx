/*
 * Starts registration by sending the phone number, then leaves the number and the received token
 * in the store for the code screen. PhoneStep draws the step and supplies the number.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useAppStore } from '../core/store';
import { registerMSISDN } from './api';
import { PhoneStep } from './components/PhoneStep';
import type { RegisterStackParams } from './routes';
import { registrationPhone } from './twins';

type Props = NativeStackScreenProps<RegisterStackParams, 'Register-msisdn'>;

export function RegisterMsisdnScreen({ navigation }: Props) {
  const setRegisterPhone = useAppStore((s) => s.setRegisterPhone);
  const setRegisterToken1 = useAppStore((s) => s.setRegisterToken1);

  // Both values are stored only after the request succeeds and before the push: the code screen
  // confirms with the token and resends with the phone. A refusal changes neither.
  const send = async (phone: string) => {
    const answer = await registerMSISDN(phone);
    setRegisterPhone(phone);
    setRegisterToken1(answer.token);
    navigation.push('Register-code');
  };

  // From the first step, back closes the whole registration stack.
  return (
    <PhoneStep twin={registrationPhone} step="Inscription" onSend={send} onBack={() => navigation.goBack()} />
  );
}
