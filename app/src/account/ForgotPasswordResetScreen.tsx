import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { Button } from '../shell/ui/components/Button';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { buttonStyles, Colors, Fonts, fontSize, W } from '../shell/ui/theme';
import { resetPassword } from './api';
import { FlowFrame } from './components/FlowFrame';
import { flowStyles } from './components/flowStyles';
import { PasswordField } from './components/PasswordField';
import { resetFailureText, resetSuccessText } from './flowOutcome';
import type { LoginStackParams } from './routes';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotPassword-reset'>;


export function ForgotPasswordResetScreen({ navigation }: Props) {
  const forgotPassToken2 = useAppStore((s) => s.forgotPassToken2);
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  useOutcomePopups({ success: () => navigation.push('Login') });
  const clearForgotPassPhone = useAppStore((s) => s.clearForgotPassPhone);
  const clearForgotPassToken1 = useAppStore((s) => s.clearForgotPassToken1);
  const clearForgotPassToken2 = useAppStore((s) => s.clearForgotPassToken2);

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const confirmationField = useRef<TextInput>(null);

  // No check of ours: the rule text tells the backend's rule, and its refusals come back.
  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const answer = await resetPassword(password, confirmation, forgotPassToken2);
      setMessage(resetSuccessText(answer));
      clearForgotPassPhone();
      clearForgotPassToken1();
      clearForgotPassToken2();
    } catch (error) {
      log.warn('Nouveau mot de passe refusé', error);
      const text = resetFailureText(error);
      if (text !== '') setErrorMessage(text);
    }
    setBusy(false);
  };

  return (
    <FlowFrame backdrop="plain" title="Réinitialisez votre mot de passe" onBack={() => navigation.goBack()}>
      <Text style={flowStyles.label}>Nouveau mot de passe</Text>
      <PasswordField
        label="Nouveau mot de passe"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <Text style={flowStyles.label}>Confirmer le mot de passe</Text>
      <PasswordField
        label="Confirmer le mot de passe"
        inputRef={confirmationField}
        value={confirmation}
        onChangeText={setConfirmation}
        onSubmitEditing={() => void save()}
        last
      />
      <Button label="Confirmer" loading={busy} onPress={() => void save()} style={buttonStyles.spacedButton} />
      <Text style={styles.rule}>Le mot de passe doit comporter entre 6 et 25 caractères et au moins un chiffre</Text>
    </FlowFrame>
  );
}

const styles = StyleSheet.create({
  rule: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.md,
    color: Colors.light,
    opacity: 0.8,
    textAlign: 'center',
    width: 0.8 * W,
  },
});
