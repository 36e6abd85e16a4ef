import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { useAppStore } from '../core/store';
import { resetPasswordSendSMS, resetPasswordVerificationCode, type VerificationCode } from './api';
import { CodeStep } from './components/CodeStep';
import type { LoginStackParams } from './routes';
import { recoveryCode } from './twins';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotPassword-code'>;

export function ForgotPasswordCodeScreen({ navigation }: Props) {
  const forgotPassToken1 = useAppStore((s) => s.forgotPassToken1);
  const forgotPassPhone = useAppStore((s) => s.forgotPassPhone);
  const setForgotPassToken1 = useAppStore((s) => s.setForgotPassToken1);
  const setForgotPassToken2 = useAppStore((s) => s.setForgotPassToken2);

  const confirm = async (code: VerificationCode) => {
    const answer = await resetPasswordVerificationCode(code, forgotPassToken1);
    setForgotPassToken2(answer.token);
    navigation.push('ForgotPassword-reset');
  };

  // The new code's token replaces the first one.
  const resend = async () => setForgotPassToken1((await resetPasswordSendSMS(forgotPassPhone)).token);

  return (
    <CodeStep
      twin={recoveryCode}
      step="Récupération"
      onConfirm={confirm}
      onResend={resend}
      onBack={() => navigation.goBack()}
    />
  );
}
