import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { failureMsg } from '../core/http/backendError';
import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { resetPasswordSendSMS, resetPasswordVerificationCode, type VerificationCode } from './api';
import { CodeStep } from './components/CodeStep';
import { rowProblem } from './flowOutcome';
import type { LoginStackParams } from './routes';
import { recoveryCode } from './twins';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotPassword-code'>;

export function ForgotPasswordCodeScreen({ navigation }: Props) {
  const forgotPassToken1 = useAppStore((s) => s.forgotPassToken1);
  const forgotPassPhone = useAppStore((s) => s.forgotPassPhone);
  const setForgotPassToken1 = useAppStore((s) => s.setForgotPassToken1);
  const setForgotPassToken2 = useAppStore((s) => s.setForgotPassToken2);
  const [problem, setProblem] = useState('');

  const confirm = async (code: VerificationCode) => {
    try {
      const answer = await resetPasswordVerificationCode(code, forgotPassToken1);
      setProblem('');
      setForgotPassToken2(answer.token);
      navigation.push('ForgotPassword-reset');
      return true;
    } catch (error) {
      log.warn('Code de récupération refusé', failureMsg(error) || error);
      setProblem(rowProblem(error));
      return false;
    }
  };

  // The new code's token replaces the old one; the last answer to arrive wins.
  const resend = () => {
    resetPasswordSendSMS(forgotPassPhone)
      .then((answer) => {
        setProblem('');
        setForgotPassToken1(answer.token);
      })
      .catch((error: unknown) => {
        log.warn('Nouveau code de récupération refusé', error);
        setProblem(rowProblem(error));
      });
  };

  return (
    <CodeStep
      twin={recoveryCode}
      problem={problem}
      onConfirm={confirm}
      onResend={resend}
      onBack={() => navigation.goBack()}
    />
  );
}
