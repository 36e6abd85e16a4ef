import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { registerMSISDN } from './api';
import { PhoneStep } from './components/PhoneStep';
import { rowProblem } from './flowOutcome';
import type { RegisterStackParams } from './routes';
import { registrationPhone } from './twins';

type Props = NativeStackScreenProps<RegisterStackParams, 'Register-msisdn'>;

export function RegisterMsisdnScreen({ navigation }: Props) {
  const setRegisterPhone = useAppStore((s) => s.setRegisterPhone);
  const setRegisterToken1 = useAppStore((s) => s.setRegisterToken1);
  const [problem, setProblem] = useState('');

  const send = async (phone: string) => {
    try {
      const answer = await registerMSISDN(phone);
      setProblem('');
      setRegisterPhone(phone);
      setRegisterToken1(answer.token);
      navigation.push('Register-code');
      return true;
    } catch (error) {
      // A refusal only shakes the row.
      log.warn('Inscription du numéro refusée', error);
      setProblem(rowProblem(error));
      return false;
    }
  };

  // From the first step, back closes the whole registration stack.
  return <PhoneStep twin={registrationPhone} problem={problem} onSend={send} onBack={() => navigation.goBack()} />;
}
