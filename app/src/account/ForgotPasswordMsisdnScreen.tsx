import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { failureMsg } from '../core/http/backendError';
import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { resetPasswordSendSMS } from './api';
import { PhoneStep } from './components/PhoneStep';
import { gotNoAnswer, NO_ANSWER_TEXT } from './flowOutcome';
import type { LoginStackParams } from './routes';
import { recoveryPhone } from './twins';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotPassword-msisdn'>;

export function ForgotPasswordMsisdnScreen({ navigation }: Props) {
  const setForgotPassToken1 = useAppStore((s) => s.setForgotPassToken1);
  const setForgotPassPhone = useAppStore((s) => s.setForgotPassPhone);
  const [problem, setProblem] = useState('');

  const send = async (phone: string) => {
    try {
      const answer = await resetPasswordSendSMS(phone);
      setProblem('');
      setForgotPassToken1(answer.token);
      setForgotPassPhone(phone);
      navigation.push('ForgotPassword-code');
      return true;
    } catch (error) {
      log.warn('Envoi du code de récupération refusé', error);
      // A refusal without a text leaves what was shown under the row.
      const text = gotNoAnswer(error) ? NO_ANSWER_TEXT : failureMsg(error);
      if (text !== '') setProblem(text);
      return false;
    }
  };

  return <PhoneStep twin={recoveryPhone} problem={problem} onSend={send} onBack={() => navigation.goBack()} />;
}
