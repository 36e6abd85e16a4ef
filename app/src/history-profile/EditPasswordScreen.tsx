/*
 * Shows a form with three password fields and sends the change to the backend once the local check
 * finds no error. Typed values and error texts live in two states of the same shape, so a field
 * reads both under its own key. The button and a submit from the last field run the same save,
 * whose outcome goes to the app store as a success or an error message. Closing the success popup
 * empties the fields, while a refusal leaves what was typed in place for another try.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { editPassword } from '../core/api/profile';
import { useAppStore } from '../core/store';
import { BackButton } from '../shell/ui/components/BackButton';
import { Screen } from '../shell/ui/components/Screen';
import { Button } from '../shell/ui/components/Button';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { buttonStyles, Colors, Fonts, fontSize, H } from '../shell/ui/theme';
import { TextField } from './components/FormField';
import { checkPasswordChange, EMPTY_PASSWORD_FIELDS, type PasswordFields } from './passwordChange';
import { hasErrors } from './profileForm';
import { failureOutcome, successText } from './saveOutcome';
import { heading } from '../shell/ui/heading';

export const CHANGED_TEXT = 'Votre mot de passe a été modifié.';
export const REFUSED_TEXT = "Votre mot de passe n'a pas pu être modifié. Réessayez plus tard.";


// The subscriber stays signed in with the same stored token after a change.
export function EditPasswordScreen() {
  const navigation = useNavigation();
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  const [fields, setFields] = useState<PasswordFields>(EMPTY_PASSWORD_FIELDS);
  const [errors, setErrors] = useState<PasswordFields>(EMPTY_PASSWORD_FIELDS);
  // However the success popup closes, the three fields start again empty.
  useOutcomePopups({ success: () => setFields(EMPTY_PASSWORD_FIELDS) });
  const [busy, setBusy] = useState(false);
  const nextField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  // Curried so that a field gets its own handler: edit('next') replaces `next` and copies the
  // other two. The updater form starts from the newest state, so changes to two fields in one
  // batch do not overwrite each other.
  const edit = (field: keyof PasswordFields) => (value: string) => setFields((typed) => ({ ...typed, [field]: value }));

  const save = async () => {
    // The keyboard submit of the last field does not pass through the button, so the button's
    // loading state alone would not stop a second request.
    if (busy) return;
    setBusy(true);
    const found = checkPasswordChange(fields);
    // Set even when nothing is wrong, so that the texts of an earlier failed check disappear once
    // the fields pass.
    setErrors(found);
    if (hasErrors(found)) {
      setBusy(false);
      return;
    }
    try {
      setMessage(successText(await editPassword(fields.current, fields.next, fields.confirm), CHANGED_TEXT));
    } catch (error) {
      setErrorMessage(failureOutcome(error, REFUSED_TEXT).text);
    }
    // Reached after a success and after a failure, because the catch ends the error here. The
    // early return above has to reset the flag itself.
    setBusy(false);
  };

  return (
    <Screen
      contentContainerStyle={styles.body}
      automaticallyAdjustKeyboardInsets
      floating={<BackButton onClick={() => navigation.goBack()} />}
    >
      <Text {...heading(1)} style={styles.title}>
        Modifier mon mot de passe
      </Text>
      <TextField
        label="Mot de passe actuel"
        value={fields.current}
        onChangeText={edit('current')}
        error={errors.current}
        secure
        autoComplete="current-password"
        onSubmitEditing={() => nextField.current?.focus()}
      />
      <TextField
        label="Nouveau mot de passe"
        inputRef={nextField}
        value={fields.next}
        onChangeText={edit('next')}
        error={errors.next}
        secure
        autoComplete="new-password"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <TextField
        label="Confirmer le mot de passe"
        inputRef={confirmField}
        value={fields.confirm}
        onChangeText={edit('confirm')}
        error={errors.confirm}
        secure
        autoComplete="new-password"
        last
        onSubmitEditing={() => void save()}
      />
      <Button label="Enregistrer" onPress={() => void save()} loading={busy} style={buttonStyles.spacedButton} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 0.16 * H, paddingBottom: 0.05 * H },
  title: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.xl,
    color: Colors.caption,
    marginBottom: 0.03 * H,
    textAlign: 'center',
  },
});
