/*
 * Shows the registration step where a new password is typed twice. Both entries are checked
 * locally first, with errors shown under the fields. Once they pass, they are posted with
 * registerToken2 from the store, and the answer's token is saved there as registerToken3. The
 * answer also decides whether the welcome or the profile form comes next, while a failed request
 * leaves the user here.
 */
import { type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Text, type TextInput } from 'react-native';

import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { Button } from '../shell/ui/components/Button';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { buttonStyles } from '../shell/ui/theme';
import { registerPass } from './api';
import { FlowFrame } from './components/FlowFrame';
import { flowStyles } from './components/flowStyles';
import { InlineError } from './components/InlineError';
import { PasswordField } from './components/PasswordField';
import { customerKnown, popupText } from './flowOutcome';
import { checkNewPassword, NO_ERRORS, passwordsPass } from './passwordChecks';
import type { RegisterStackParams, RootParams } from './routes';

/**
 * Welcome is a route of the root stack, so the root's params are needed for push('Welcome') to
 * type-check from this nested screen.
 */
type Props = CompositeScreenProps<
  NativeStackScreenProps<RegisterStackParams, 'Register-info'>,
  NativeStackScreenProps<RootParams>
>;


export function RegisterPasswordScreen({ navigation }: Props) {
  const registerToken2 = useAppStore((s) => s.registerToken2);
  const setRegisterToken3 = useAppStore((s) => s.setRegisterToken3);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  useOutcomePopups();

  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState(NO_ERRORS);
  const [busy, setBusy] = useState(false);
  const confirmationField = useRef<TextInput>(null);

  const confirm = async () => {
    // Enter on the second field also lands here, not only the button, so this stops a second
    // request while one is running.
    if (busy) return;
    const checked = checkNewPassword(password, confirmation);
    // Stored even when the check passes, so the errors of an earlier attempt are replaced.
    setErrors(checked);
    if (!passwordsPass(checked)) return;

    setBusy(true);
    try {
      const answer = await registerPass(password, confirmation, registerToken2);
      // Saved before the push, so the next screen already finds it in the store.
      setRegisterToken3(answer.token);
      // A known customer has nothing left to fill in.
      if (customerKnown(answer)) navigation.push('Welcome');
      else navigation.push('Register-profile');
    } catch (error) {
      log.warn("Mot de passe d'inscription refusé", error);
      const text = popupText(error);
      // An empty text leaves the store's message as it was.
      if (text !== '') setErrorMessage(text);
    }
    // The catch absorbs failures, so both outcomes reach this. It matters after success too: a
    // push keeps this screen mounted underneath, and coming back must find a working button.
    setBusy(false);
  };

  return (
    <FlowFrame backdrop="picture" title="C'est presque terminé!" onBack={() => navigation.goBack()}>
      <Text style={flowStyles.notice}>Afin de créer votre compte, vous devez choisir un mot de passe</Text>
      <Text style={flowStyles.label}>Entrez un mot de passe:</Text>
      <PasswordField
        label="Mot de passe"
        placeholder="Mot de passe"
        padlock
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => confirmationField.current?.focus()}
      />
      <InlineError text={errors.passwordError} />
      <Text style={flowStyles.label}>Confirmer le mot de passe:</Text>
      <PasswordField
        label="Confirmer mot de passe"
        placeholder="Confirmer mot de passe"
        padlock
        inputRef={confirmationField}
        value={confirmation}
        onChangeText={setConfirmation}
        onSubmitEditing={() => void confirm()}
        last
      />
      <InlineError text={errors.confirmPasswordError} />
      <Button label="Confirmer" loading={busy} onPress={() => void confirm()} style={buttonStyles.spacedButton} />
    </FlowFrame>
  );
}
