import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { registerCode, registerMSISDN, type VerificationCode } from './api';
import { CodeStep } from './components/CodeStep';
import { rowProblem } from './flowOutcome';
import type { RegisterStackParams } from './routes';
import { registrationCode } from './twins';

type Props = NativeStackScreenProps<RegisterStackParams, 'Register-code'>;

export function RegisterCodeScreen({ navigation }: Props) {
  const registerToken1 = useAppStore((s) => s.registerToken1);
  const registerPhone = useAppStore((s) => s.registerPhone);
  const setRegisterToken1 = useAppStore((s) => s.setRegisterToken1);
  const setRegisterToken2 = useAppStore((s) => s.setRegisterToken2);
  const [problem, setProblem] = useState('');

  const confirm = async (code: VerificationCode) => {
    try {
      const answer = await registerCode(code, registerToken1);
      setProblem('');
      setRegisterToken2(answer.token);
      navigation.push('Register-info');
      return true;
    } catch (error) {
      log.warn("Code d'inscription refusé", error);
      setProblem(rowProblem(error));
      return false;
    }
  };

  // The new code's token replaces the old one; the last answer to arrive wins.
  const resend = () => {
    registerMSISDN(registerPhone)
      .then((answer) => {
        setProblem('');
        setRegisterToken1(answer.token);
      })
      .catch((error: unknown) => {
        log.warn("Nouveau code d'inscription refusé", error);
        setProblem(rowProblem(error));
      });
  };

  return (
    <CodeStep
      twin={registrationCode}
      problem={problem}
      onConfirm={confirm}
      onResend={resend}
      onBack={() => navigation.goBack()}
    />
  );
}
