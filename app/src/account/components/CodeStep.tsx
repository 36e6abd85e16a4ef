import { useState } from 'react';
import { Animated, Pressable, Text, TextInput } from 'react-native';

import { Entypo } from '../../shell/ui/icons';
import { failureMsg } from '../../core/http/backendError';
import { log } from '../../core/logger';
import { Button } from '../../shell/ui/components/Button';
import { buttonStyles, Colors, inputStyles } from '../../shell/ui/theme';
import type { VerificationCode } from '../api';
import { rowProblem } from '../flowOutcome';
import type { CodeTwin } from '../twins';
import { FlowFrame } from './FlowFrame';
import { flowStyles } from './flowStyles';
import { InlineError } from './InlineError';
import { useShake } from './useShake';

export const RESENT_TEXT = 'Un nouveau code vous a été envoyé par SMS';

type Props = {
  twin: CodeTwin;
  /** What the step's failures are logged as. */
  step: string;
  /** Sends the code and moves on; a failure makes the row shake. */
  onConfirm: (code: VerificationCode) => Promise<void>;
  /** Asks for a new code; never disabled, nothing shown while it runs, its sending confirmed after. */
  onResend: () => Promise<void>;
  onBack: () => void;
};

/** The second step of recovery and of registration: the code received by SMS. */
export function CodeStep({ twin, step, onConfirm, onResend, onBack }: Props) {
  // Null until the field is first edited: the backend then reads "no code" rather than "".
  const [code, setCode] = useState<VerificationCode>(null);
  // Only a request that got no answer says something under the row.
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  // Confirms the last "Renvoyer le code" that was answered, until the code is edited or sent.
  const [resent, setResent] = useState(false);
  const { shaken, shake } = useShake();

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    setResent(false);
    try {
      await onConfirm(code);
      setProblem('');
    } catch (error) {
      log.warn(`${step} : code refusé`, failureMsg(error) || error);
      setProblem(rowProblem(error));
      shake();
    }
    setBusy(false);
  };

  // The typed code stays; the last answer to arrive decides the stored token.
  const resend = () => {
    onResend()
      .then(() => {
        setProblem('');
        setResent(true);
      })
      .catch((error: unknown) => {
        log.warn(`${step} : nouveau code refusé`, error);
        setResent(false);
        setProblem(rowProblem(error));
      });
  };

  return (
    <FlowFrame backdrop={twin.backdrop} title="Code de vérification" onBack={onBack}>
      <Text style={flowStyles.label}>Entrez le code de vérification</Text>
      <Animated.View style={[inputStyles.inputView, shaken]}>
        <Entypo name="check" size={24} color={Colors.dark} style={inputStyles.icon} />
        <TextInput
          style={inputStyles.input}
          placeholder="-  -  -  -  -  -"
          accessibilityLabel="Code de vérification"
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={6}
          value={code ?? ''}
          onChangeText={(text) => {
            setCode(text.trim());
            setResent(false);
          }}
          returnKeyType="done"
          onSubmitEditing={() => void confirm()}
        />
      </Animated.View>
      <InlineError text={problem} />
      <Pressable accessibilityRole="button" onPress={resend} style={flowStyles.link}>
        <Text style={flowStyles.linkText}>Renvoyer le code</Text>
      </Pressable>
      {resent && (
        <Text accessibilityLiveRegion="polite" style={flowStyles.notice}>
          {RESENT_TEXT}
        </Text>
      )}
      {twin.notice ? <Text style={flowStyles.notice}>{twin.notice}</Text> : null}
      <Button label="Confirmer" loading={busy} onPress={() => void confirm()} style={buttonStyles.spacedButton} />
    </FlowFrame>
  );
}
