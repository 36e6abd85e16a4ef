import Entypo from '@expo/vector-icons/Entypo';
import { useState } from 'react';
import { Animated, Pressable, Text, TextInput } from 'react-native';

import { Button } from '../../shell/ui/components/Button';
import { buttonStyles, Colors, inputStyles } from '../../shell/ui/theme';
import type { VerificationCode } from '../api';
import type { CodeTwin } from '../twins';
import { FlowFrame } from './FlowFrame';
import { flowStyles } from './flowStyles';
import { InlineError } from './InlineError';
import { useShake } from './useShake';

type Props = {
  twin: CodeTwin;
  /** Shown under the row while not empty. */
  problem: string;
  /** Sends the code; false makes the row shake. */
  onConfirm: (code: VerificationCode) => Promise<boolean>;
  /** Asks for a new code; never disabled, nothing shown while it runs. */
  onResend: () => void;
  onBack: () => void;
};

/** The second step of recovery and of registration: the code received by SMS. */
export function CodeStep({ twin, problem, onConfirm, onResend, onBack }: Props) {
  // Null until the field is first edited: the backend then reads "no code" rather than "".
  const [code, setCode] = useState<VerificationCode>(null);
  const [busy, setBusy] = useState(false);
  const { shaken, shake } = useShake();

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    const accepted = await onConfirm(code);
    setBusy(false);
    if (!accepted) shake();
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
          onChangeText={(text) => setCode(text.trim())}
          returnKeyType="done"
          onSubmitEditing={() => void confirm()}
        />
      </Animated.View>
      <InlineError text={problem} />
      <Pressable accessibilityRole="button" onPress={onResend} style={flowStyles.link}>
        <Text style={flowStyles.linkText}>Renvoyer le code</Text>
      </Pressable>
      {twin.notice ? <Text style={flowStyles.notice}>{twin.notice}</Text> : null}
      <Button label="Confirmer" loading={busy} onPress={() => void confirm()} style={buttonStyles.spacedButton} />
    </FlowFrame>
  );
}
