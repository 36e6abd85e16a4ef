import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, StyleSheet, Text, type TextInput } from 'react-native';

import { AntDesign } from '../shell/ui/icons';
import { editAvatar, editProfile, getAvatar, getProfile, type Profile } from '../core/api/profile';
import { birthDateBounds, formatLongDate } from '../core/dates';
import { isRecord } from '../core/http/shapes';
import { log } from '../core/logger';
import { authHeaders, SecureStorage, USER_ID_KEY, type AuthHeaders } from '../core/storage/secureStorage';
import { useAppStore } from '../core/store';
import { BackButton } from '../shell/ui/components/BackButton';
import { Screen } from '../shell/ui/components/Screen';
import { Button } from '../shell/ui/components/Button';
import { DatePicker } from '../shell/ui/components/DatePicker';
import { LoadingIndicator } from '../shell/ui/components/LoadingIndicator';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { useAvatarSource } from '../shell/ui/hooks/useAvatarSource';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { buttonStyles, Colors, Fonts, fontSize, H, inputStyles, W } from '../shell/ui/theme';
import { FormField, TextField } from './components/FormField';
import { useLatestRequest } from './latestRequest';
import { pickPicture } from './pickPicture';
import {
  checkProfileForm,
  emptyProfileForm,
  hasErrors,
  NO_PROFILE_ERRORS,
  profileFormOf,
  type ProfileErrors,
  type ProfileForm,
} from './profileForm';
import { failureOutcome, pictureFailureText, successText } from './saveOutcome';
import { heading } from '../shell/ui/heading';

export const SAVED_TEXT = 'Vos informations ont été enregistrées.';
export const REFUSED_TEXT = "Vos informations n'ont pas pu être enregistrées. Réessayez plus tard.";


async function readProfile(): Promise<{ id: string | undefined; profile: Profile }> {
  const id = await SecureStorage.getValueFor(USER_ID_KEY);
  return { id, profile: id === undefined ? {} : await getProfile(id) };
}

export function ProfileScreen() {
  const navigation = useNavigation();
  const logout = useAppStore((s) => s.logout);
  const setMessage = useAppStore((s) => s.setMessage);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  const queueOutcome = useAppStore((s) => s.queueOutcome);
  useOutcomePopups();
  const [form, setForm] = useState<ProfileForm>(() => emptyProfileForm());
  const [errors, setErrors] = useState<ProfileErrors>(NO_PROFILE_ERRORS);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [headers, setHeaders] = useState<AuthHeaders | undefined>();
  const [picture, setPicture] = useState('');
  // The picture the backend holds, shown again when a new one is refused.
  const storedPicture = useRef('');
  // A form from a read that failed would offer empty fields and today's date: none until one answered.
  const [loaded, setLoaded] = useState(false);
  const [failure, setFailure] = useState<unknown>();
  const [picker, setPicker] = useState<{ opensOn: Date; earliest: Date; latest: Date } | undefined>();
  const profileRequest = useLatestRequest();
  const lastNameField = useRef<TextInput>(null);
  const firstNameField = useRef<TextInput>(null);
  const emailField = useRef<TextInput>(null);
  const jobField = useRef<TextInput>(null);

  // What was typed is lost when the profile comes; without a `customer` record the form stays.
  const loadProfile = useCallback(() => {
    const isLatest = profileRequest.start();
    return readProfile()
      .then(({ id, profile }) => {
        if (!isLatest()) return;
        setLoading(false);
        setLoaded(true);
        setFailure(undefined);
        if (id !== undefined && isRecord(profile.customer)) {
          setForm(profileFormOf(profile.customer));
          storedPicture.current = getAvatar(id);
          setPicture(storedPicture.current);
        }
      })
      .catch((error: unknown) => {
        log.warn('Profil illisible', error);
        if (!isLatest()) return;
        setLoading(false);
        setFailure(error);
      });
  }, [profileRequest]);

  useEffect(() => {
    void loadProfile();
    let live = true;
    authHeaders()
      .then((read) => live && setHeaders(read))
      .catch((error: unknown) => log.warn('Identifiants illisibles', error));
    return () => {
      live = false;
    };
  }, [loadProfile]);

  const edit = (member: Exclude<keyof ProfileForm, 'DOB'>) => (value: string) => setForm((typed) => ({ ...typed, [member]: value }));

  const choosePicture = async () => {
    try {
      const picked = await pickPicture();
      if (picked) setPicture(picked);
    } catch (error) {
      log.warn('Choix de la photo impossible', error);
    }
  };

  const openDatePicker = () => {
    const { earliest, latest } = birthDateBounds();
    setPicker({ opensOn: form.DOB ?? earliest, earliest, latest });
  };

  const retry = () => {
    setLoading(true);
    void loadProfile();
  };

  const save = async () => {
    if (busy || loading || !loaded) return;
    setBusy(true);
    const found = checkProfileForm(form);
    setErrors(found);
    if (hasErrors(found) || !form.DOB) {
      setBusy(false);
      return;
    }
    const id = await SecureStorage.getValueFor(USER_ID_KEY).catch((error: unknown) => log.warn('Identifiant illisible', error));
    if (!id) {
      setErrorMessage(REFUSED_TEXT);
      setBusy(false);
      return;
    }
    let sendPicture = false;
    let shown: () => void;
    try {
      const answer = await editProfile(id, { ...form, DOB: form.DOB });
      shown = () => setMessage(successText(answer, SAVED_TEXT));
      sendPicture = true;
    } catch (error) {
      const outcome = failureOutcome(error, REFUSED_TEXT);
      shown = () => setErrorMessage(outcome.text);
      // A refusal with the backend's reason still sends the picture; no answer, or none readable, does not.
      sendPicture = outcome.reasoned;
    }
    // Sent once the form is saved, and waited for: a refused picture is said, after the form's outcome.
    let pictureRefusal: string | undefined;
    if (sendPicture && picture !== '') {
      try {
        await editAvatar(picture);
      } catch (error) {
        pictureRefusal = pictureFailureText(error);
        setPicture(storedPicture.current);
      }
    }
    setBusy(false);
    shown();
    if (pictureRefusal !== undefined) queueOutcome({ kind: 'errorMessage', text: pictureRefusal });
  };

  const pictureReady = picture !== '' && headers !== undefined;

  return (
    <Screen
      contentContainerStyle={styles.body}
      automaticallyAdjustKeyboardInsets
      refreshControl={<RefreshControl refreshing={loading} onRefresh={() => void loadProfile()} />}
      floating={
        <>
          <BackButton onClick={() => navigation.goBack()} />
          {picker && (
            <DatePicker
              value={picker.opensOn}
              minimumDate={picker.earliest}
              maximumDate={picker.latest}
              onPick={(date) => {
                if (date) setForm((typed) => ({ ...typed, DOB: date }));
                setPicker(undefined);
              }}
            />
          )}
        </>
      }
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Changer la photo de profil"
        onPress={() => void choosePicture()}
        style={styles.pictureArea}
      >
        {pictureReady ? (
          <ProfilePicture uri={picture} headers={headers} />
        ) : (
          <AntDesign name="user" size={0.15 * W} color={Colors.main} />
        )}
      </Pressable>
      <Text {...heading(1)} style={styles.title}>
        Mes informations
      </Text>
      <LoadingIndicator visible={loading} takesRoom />

      {failure !== undefined && <ReadFailure error={failure} onRetry={retry} retrying={loading} />}
      {loaded || failure === undefined ? (
        <>
        <TextField
          label="Nom"
          inputRef={lastNameField}
          value={form.last_name}
          onChangeText={edit('last_name')}
          error={errors.last_name}
          autoComplete="family-name"
          onSubmitEditing={() => firstNameField.current?.focus()}
        />
        <TextField
          label="Prénom"
          inputRef={firstNameField}
          value={form.first_name}
          onChangeText={edit('first_name')}
          error={errors.first_name}
          autoComplete="given-name"
          onSubmitEditing={() => emailField.current?.focus()}
        />
        <FormField label="Date de naissance" error={errors.DOB}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={form.DOB ? `Date de naissance : ${formatLongDate(form.DOB)}` : 'Date de naissance'}
            onPress={openDatePicker}
            style={[inputStyles.inputView, styles.dateRow]}
          >
            <Text style={inputStyles.value}>{form.DOB ? formatLongDate(form.DOB) : ''}</Text>
            <AntDesign name="calendar" size={22} color={Colors.main} />
          </Pressable>
        </FormField>
        <TextField
          label="E-mail"
          inputRef={emailField}
          value={form.email}
          onChangeText={edit('email')}
          error={errors.email}
          keyboardType="email-address"
          autoComplete="email"
          onSubmitEditing={() => jobField.current?.focus()}
        />
        <TextField
          label="Profession"
          inputRef={jobField}
          value={form.job}
          onChangeText={edit('job')}
          error={errors.job}
          last
          onSubmitEditing={() => void save()}
        />

        <Button label="Enregistrer" onPress={() => void save()} loading={loading || busy} style={buttonStyles.spacedButton} />
        </>
      ) : null}
      <Button
        label="Modifier mon mot de passe"
        onPress={() => navigation.dispatch(StackActions.push('EditPassword'))}
        style={[buttonStyles.button, styles.lightButton]}
      />
      <Button label="Déconnexion" onPress={() => void logout()} style={[buttonStyles.button, styles.signOutButton]} />
    </Screen>
  );
}

function ProfilePicture({ uri, headers }: { uri: string; headers: AuthHeaders }) {
  const { source, onError } = useAvatarSource(uri, headers);
  return <Image source={source} onError={onError} style={styles.picture} accessibilityIgnoresInvertColors />;
}

const PICTURE = 0.3 * W;

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingTop: 0.12 * H, paddingBottom: 0.05 * H },
  pictureArea: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.light,
    overflow: 'hidden',
  },
  picture: { width: PICTURE, height: PICTURE },
  title: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.xl,
    color: Colors.caption,
    marginTop: 0.02 * H,
    marginBottom: 0.01 * H,
  },
  dateRow: { justifyContent: 'space-between' },
  lightButton: { backgroundColor: Colors.accentDeep },
  signOutButton: { backgroundColor: Colors.signOut },
});
