/*
 * Takes the registration code: confirming it trades registerToken1 for registerToken2, which the
 * password screen needs, and asking for a new code sends the stored phone number again. CodeStep
 * draws the step and calls both handlers.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useAppStore } from '../core/store';
import { registerCode, registerMSISDN, type VerificationCode } from './api';
import { CodeStep } from './components/CodeStep';
import type { RegisterStackParams } from './routes';
import { registrationCode } from './twins';

type Props = NativeStackScreenProps<RegisterStackParams, 'Register-code'>;

export function RegisterCodeScreen({ navigation }: Props) {
  const registerToken1 = useAppStore((s) => s.registerToken1);
  const registerPhone = useAppStore((s) => s.registerPhone);
  const setRegisterToken1 = useAppStore((s) => s.setRegisterToken1);
  const setRegisterToken2 = useAppStore((s) => s.setRegisterToken2);

  // Nothing is caught here, so a refusal rejects the promise given to CodeStep before the token is
  // stored or the route pushed, and the user stays on this step. The token is stored first because
  // the next screen reads it from the store.
  const confirm = async (code: VerificationCode) => {
    const answer = await registerCode(code, registerToken1);
    setRegisterToken2(answer.token);
    navigation.push('Register-info');
  };

  // The new code's token replaces the first one.
  const resend = async () => setRegisterToken1((await registerMSISDN(registerPhone)).token);

  return (
    <CodeStep
      twin={registrationCode}
      step="Inscription"
      onConfirm={confirm}
      onResend={resend}
      onBack={() => navigation.goBack()}
    />
  );
}
