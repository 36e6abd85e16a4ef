import { useState } from 'react';
import { Animated, Text, TextInput } from 'react-native';

import { Entypo } from '../../shell/ui/icons';
import { COUNTRY_CODE } from '../../core/config';
import { log } from '../../core/logger';
import { Button } from '../../shell/ui/components/Button';
import { buttonStyles, Colors, inputStyles } from '../../shell/ui/theme';
import { phoneProblem } from '../flowOutcome';
import type { PhoneTwin } from '../twins';
import { FlowFrame } from './FlowFrame';
import { flowStyles } from './flowStyles';
import { InlineError } from './InlineError';
import { useShake } from './useShake';

type Props = {
  twin: PhoneTwin;
  /** What the step's failure is logged as. */
  step: string;
  /** Sends the full number and moves on; a failure makes the row shake. */
  onSend: (phone: string) => Promise<void>;
  onBack: () => void;
};

/** The first step of recovery and of registration: the national number, sent behind the country code. */
export function PhoneStep({ twin, step, onSend, onBack }: Props) {
  const [phone, setPhone] = useState('');
  // Takes the notice's place under the row while not empty.
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const { shaken, shake } = useShake();

  // No check here: an empty field sends the country code alone and the backend judges.
  const send = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await onSend(COUNTRY_CODE + phone);
      setProblem('');
    } catch (error) {
      log.warn(`${step} refusé`, error);
      const text = phoneProblem(error, twin);
      if (text !== undefined) setProblem(text);
      shake();
    }
    setBusy(false);
  };

  return (
    <FlowFrame backdrop={twin.backdrop} title={twin.title} onBack={onBack}>
      <Text style={flowStyles.label}>Entrez votre numéro de téléphone:</Text>
      <Animated.View style={[inputStyles.inputView, shaken]}>
        <Entypo name="phone" size={24} color={Colors.dark} style={inputStyles.icon} />
        {twin.showsPrefix && <Text style={inputStyles.countryCode}>{`+${COUNTRY_CODE}`}</Text>}
        <TextInput
          style={[inputStyles.input, twin.showsPrefix && inputStyles.inputAfterCode]}
          placeholder={twin.placeholder}
          accessibilityLabel="Numéro de téléphone"
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={8}
          value={phone}
          onChangeText={setPhone}
          returnKeyType="send"
          onSubmitEditing={() => void send()}
        />
      </Animated.View>
      {problem !== '' ? (
        <InlineError text={problem} />
      ) : twin.notice ? (
        <Text style={flowStyles.notice}>{twin.notice}</Text>
      ) : null}
      <Button label={twin.button} loading={busy} onPress={() => void send()} style={buttonStyles.spacedButton} />
    </FlowFrame>
  );
}
