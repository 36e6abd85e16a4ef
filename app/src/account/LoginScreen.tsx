import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Entypo } from '../shell/ui/icons';
import { COUNTRY_CODE } from '../core/config';
import { useAppStore } from '../core/store';
import { Button } from '../shell/ui/components/Button';
import { Footer } from '../shell/ui/components/Footer';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { Screen } from '../shell/ui/components/Screen';
import { Images } from '../shell/ui/images';
import { Colors, Fonts, fontSize, H, inputStyles, W } from '../shell/ui/theme';
import { createDrop } from './drop';
import { handOverLoginDraft, takeLoginDraft } from '../shell/webStart/loginDraft';
import type { LoginStackParams, RootParams } from './routes';
import { heading } from '../shell/ui/heading';

type Props = CompositeScreenProps<
  NativeStackScreenProps<LoginStackParams, 'Login'>,
  NativeStackScreenProps<RootParams>
>;

/** Where the login form's links lead. */
export type LoginExit = 'ForgotPassword-msisdn' | 'RegisterNav';

/** What an empty field says on "Se connecter"; nothing is sent then. */
export function missingText(phone: string, password: string): string {
  if (phone === '' && password === '') return 'Veuillez saisir votre numéro de téléphone et votre mot de passe';
  if (phone === '') return 'Veuillez saisir votre numéro de téléphone';
  if (password === '') return 'Veuillez saisir votre mot de passe';
  return '';
}

export function LoginScreen({ navigation }: Props) {
  // One call per route: the stack's types take one route name at a time.
  return (
    <LoginForm leave={(exit) => (exit === 'RegisterNav' ? navigation.push(exit) : navigation.push(exit))} />
  );
}

type FormProps = {
  leave: (exit: LoginExit) => void;
  /** The form's values go to the next login form mounted (`loginDraft`), whatever makes this one go. */
  handOver?: boolean;
  /** Drawn as while a sign-in runs (the logo, no form), as the browser's first paint is. */
  holding?: boolean;
};

/** The login screen's content; it starts from the values a form before it handed over. */
export function LoginForm({ leave, handOver = false, holding = false }: FormProps) {
  const loading = useAppStore((s) => s.loading) || holding;
  const errorMessage = useAppStore((s) => s.errorMessage);
  const login = useAppStore((s) => s.login);
  const clearErrorMessage = useAppStore((s) => s.clearErrorMessage);
  // The stored sign-in could not be checked: said under the logo while it is asked again.
  const startupFailure = useAppStore((s) => s.startupFailure);
  const retryStartup = useAppStore((s) => s.retryStartup);

  const [start] = useState(takeLoginDraft);
  const [phone, setPhone] = useState(start.phone);
  const [password, setPassword] = useState(start.password);
  const [passwordHidden, setPasswordHidden] = useState(start.passwordHidden);
  // Said on a press with a field left empty, until the next keystroke.
  const [missing, setMissing] = useState('');
  const passwordField = useRef<TextInput>(null);
  // The logo and the form rest lower while sign-in runs and rise together.
  const [{ Moved, to }] = useState(createDrop);

  useEffect(() => to(loading), [loading, to]);

  // A refusal belongs to this form's own line: the screens after it show the store's error as a popup.
  const leaveForm = (exit: LoginExit) => {
    clearErrorMessage();
    leave(exit);
  };

  // The backend judges the credentials; here only that both are there.
  const signIn = () => {
    const lacking = missingText(phone, password);
    setMissing(lacking);
    if (lacking !== '') return;
    void login({ phone: COUNTRY_CODE + phone, password });
  };
  const shownError = missing !== '' ? missing : errorMessage;

  // Handed over as it changes: the next form reads it while this one is still there.
  useLayoutEffect(() => {
    if (handOver) handOverLoginDraft({ phone, password, passwordHidden });
  }, [handOver, phone, password, passwordHidden]);

  return (
    <Screen ground="picture" contentContainerStyle={styles.page} bounces={false}>
      <View style={styles.content}>
        <Moved>
          <Image
            source={Images.headerLogo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
        </Moved>

        {loading && startupFailure !== undefined && (
          // Under the logo where it rests meanwhile.
          <Moved>
            <ReadFailure tone="light" error={startupFailure} onRetry={retryStartup} style={styles.startupFailure} />
          </Moved>
        )}

        {!loading && (
          <Moved style={styles.form}>
            <Text {...heading(1)} style={styles.title}>
              Se connecter
            </Text>

            <View style={inputStyles.inputView}>
              <Entypo name="phone" size={24} color={Colors.dark} style={inputStyles.icon} />
              <TextInput
                style={inputStyles.input}
                placeholder="Numéro de téléphone"
                keyboardType="phone-pad"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={8}
                value={phone}
                onChangeText={(text) => {
                  setPhone(text.trim());
                  setMissing('');
                }}
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordField.current?.focus()}
              />
            </View>

            <View style={inputStyles.inputView}>
              <Entypo name="lock" size={24} color={Colors.dark} style={inputStyles.icon} />
              <TextInput
                style={inputStyles.input}
                placeholder="Mot de passe"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={25}
                secureTextEntry={passwordHidden}
                value={password}
                onChangeText={(text) => {
                  setPassword(text.trim());
                  setMissing('');
                }}
                ref={passwordField}
                returnKeyType="go"
                onSubmitEditing={signIn}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
                style={[inputStyles.end, styles.eye]}
              >
                <Entypo name={passwordHidden ? 'eye' : 'eye-with-line'} size={24} color={Colors.dark} />
              </Pressable>
            </View>

            <Pressable
              accessibilityRole="link"
              style={styles.forgotLink}
              onPress={() => leaveForm('ForgotPassword-msisdn')}
            >
              <Text style={styles.forgotText}>Mot de passe oublié?</Text>
            </Pressable>

            {shownError !== '' && (
              <Text accessibilityRole="alert" style={styles.error}>
                {shownError}
              </Text>
            )}

            <Button label="Se connecter" style={styles.signInButton} onPress={signIn} />

            <Button
              label="S'enregistrer"
              style={styles.registerButton}
              labelStyle={styles.registerText}
              onPress={() => leaveForm('RegisterNav')}
            />
          </Moved>
        )}
      </View>

      <Footer />
    </Screen>
  );
}

const wideButton = {
  alignItems: 'center',
  justifyContent: 'center',
  width: 0.8 * W,
  height: Math.max(0.07 * H, 44),
  borderRadius: 30,
} as const;

const styles = StyleSheet.create({
  // The footer sits below the content, at the foot of the screen when there is room.
  page: { flexGrow: 1, alignItems: 'center', paddingTop: 0.1 * H, paddingBottom: 0.03 * H },
  // As wide as the page from the start: the form coming in under the logo moves nothing.
  content: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center' },
  logo: { width: 0.2 * H, height: 0.14 * H },
  startupFailure: { marginTop: 0.03 * H },
  form: { alignItems: 'center' },
  title: {
    color: Colors.light,
    fontFamily: Fonts.regular,
    fontSize: fontSize.xl,
    marginTop: 0.03 * H,
    marginBottom: 0.05 * H,
  },
  // A square a finger finds, its glyph where the pill's end was.
  eye: { width: 44, height: 44, marginRight: -10, alignItems: 'center', justifyContent: 'center' },
  forgotLink: { minHeight: 44, justifyContent: 'center', marginLeft: 0.4 * W, marginBottom: 0.05 * H - 11 },
  forgotText: { color: Colors.light, fontFamily: Fonts.regular, fontSize: fontSize.md },
  error: {
    color: Colors.errorOnDark,
    fontFamily: Fonts.regular,
    fontSize: 15,
    textAlign: 'center',
    width: 0.8 * W,
    marginBottom: 0.03 * H,
  },
  signInButton: { ...wideButton, backgroundColor: Colors.secondary, marginBottom: 10 },
  registerButton: { ...wideButton, backgroundColor: Colors.light },
  registerText: { color: Colors.dark },
});
