import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, TextInput, View } from 'react-native';

import { Entypo } from '../shell/ui/icons';
import { getProfile } from '../core/api/profile';
import { log } from '../core/logger';
import { SecureStorage, USER_ID_KEY } from '../core/storage/secureStorage';
import { fade, slide } from '../shell/ui/animations';
import { Button } from '../shell/ui/components/Button';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { Screen } from '../shell/ui/components/Screen';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { RadioOption } from '../shell/ui/components/RadioOption';
import { useSound } from '../shell/ui/hooks/useSound';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { Sounds } from '../shell/ui/sounds';
import { buttonStyles, Colors, inputStyles } from '../shell/ui/theme';
import { ChoiceSection, sectionField } from './components/ChoiceSection';
import { FieldProblem } from './components/FieldProblem';
import type { ReloadStackParams, RootParams } from './routes';
import { phoneDigits, targetNumber } from './targetNumber';
import { NUMBER_FORMAT_TEXT, OWN_NUMBER_FAILED_TEXT } from './texts';

type Props = CompositeScreenProps<
  NativeStackScreenProps<ReloadStackParams, 'Reload-msisdn'>,
  NativeStackScreenProps<RootParams>
>;

type Mode = 1 | 2;
/** Where the read of the own number stands; a profile without a usable number counts as failed. */
type OwnRead = 'loading' | 'ready' | 'failed';

const MOVE_MS = 500;
// The button rises into the place of the hidden number row.
const BUTTON_RAISED = -70;


/** The subscriber's own number from the profile: empty when it has none, undefined when storage cannot be read. */
async function ownNumber(): Promise<string | undefined> {
  let id: string | undefined;
  try {
    id = await SecureStorage.getValueFor(USER_ID_KEY);
  } catch (error) {
    log.warn('Identifiant illisible', error);
    return undefined;
  }
  if (id === undefined) return '';
  try {
    const { phone } = await getProfile(id);
    return typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '';
  } catch (error) {
    log.warn('Profil illisible', error);
    return undefined;
  }
}

export function ReloadTargetScreen({ navigation }: Props) {
  const [mode, setMode] = useState<Mode>(1);
  useOutcomePopups();
  const [number, setNumber] = useState('');
  const [ownRead, setOwnRead] = useState<OwnRead>('loading');
  // Under the field: a number that cannot be one, refused before "Suivant".
  const [problem, setProblem] = useState('');
  // "Suivant" pressed before the own number came: it goes on once it has.
  const [waiting, setWaiting] = useState(false);
  const goOnWhenRead = useRef(false);
  const [rowOpacity] = useState(() => new Animated.Value(0));
  const [buttonOffset] = useState(() => new Animated.Value(BUTTON_RAISED));
  const playKey = useSound(Sounds.cellPhone);

  // Each load of the own number supersedes the one before; a choice of another number drops it.
  const loads = useRef(0);
  const loadOwnNumber = useCallback(() => {
    const load = ++loads.current;
    void ownNumber().then((own) => {
      if (load !== loads.current) return;
      const MSISDN = own === undefined ? undefined : targetNumber(own);
      const goOn = goOnWhenRead.current;
      goOnWhenRead.current = false;
      setWaiting(false);
      setNumber(own ?? '');
      setOwnRead(MSISDN === undefined ? 'failed' : 'ready');
      if (MSISDN !== undefined && goOn) navigation.navigate('Reload-payment', { MSISDN });
    });
  }, [navigation]);

  useEffect(() => {
    const pending = loads;
    loadOwnNumber();
    return () => {
      pending.current += 1;
    };
  }, [loadOwnNumber]);

  const readOwnNumberAgain = () => {
    setOwnRead('loading');
    loadOwnNumber();
  };

  const choose = (chosen: Mode) => {
    if (chosen === mode) return;
    setMode(chosen);
    setProblem('');
    if (chosen === 2) {
      loads.current += 1;
      goOnWhenRead.current = false;
      setWaiting(false);
      setNumber('');
      fade(rowOpacity, 1, MOVE_MS);
      slide(buttonOffset, 0, MOVE_MS);
    } else {
      fade(rowOpacity, 0, MOVE_MS);
      slide(buttonOffset, BUTTON_RAISED, MOVE_MS);
      readOwnNumberAgain();
    }
  };

  // Digits only: a letter typed or pasted never reaches the number.
  const type = (text: string) => {
    const digits = phoneDigits(text);
    if (digits === number) return;
    setNumber(digits);
    setProblem('');
    playKey();
  };

  const next = () => {
    if (mode === 1 && ownRead === 'loading') {
      goOnWhenRead.current = true;
      setWaiting(true);
      return;
    }
    // A failed read says so already, with its own way to read again.
    if (mode === 1 && ownRead === 'failed') return;
    const MSISDN = targetNumber(number);
    if (MSISDN === undefined) setProblem(NUMBER_FORMAT_TEXT);
    else navigation.navigate('Reload-payment', { MSISDN });
  };

  const typing = mode === 2;

  return (
    <Screen
      tabBar
      contentContainerStyle={styles.body}
      floating={<ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />}
    >
      <LogoHeader title="Recharge" color={Colors.caption} />
      <View accessibilityRole="radiogroup">
        <RadioOption label="Recharger mon compte" clicked={mode === 1} onClick={() => choose(1)} />
        <RadioOption label="Recharger un autre compte" clicked={mode === 2} onClick={() => choose(2)} />
      </View>
      <ChoiceSection shown={typing} style={[inputStyles.inputView, styles.numberRow, { opacity: rowOpacity }]}>
        <Entypo name="phone" size={24} color={Colors.dark} style={inputStyles.icon} />
        <TextInput
          style={inputStyles.input}
          placeholder="Téléphone"
          accessibilityLabel="Téléphone"
          keyboardType="phone-pad"
          maxLength={8}
          {...sectionField(typing)}
          value={number}
          onChangeText={type}
          onSubmitEditing={next}
        />
      </ChoiceSection>
      {typing && <FieldProblem text={problem} />}
      <Animated.View style={[styles.foot, { transform: [{ translateY: buttonOffset }] }]}>
        <Button label="Suivant" onPress={next} loading={waiting} style={buttonStyles.spacedButton} />
        {!typing && ownRead === 'failed' && <ReadFailure text={OWN_NUMBER_FAILED_TEXT} onRetry={readOwnNumberAgain} />}
      </Animated.View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  numberRow: { marginTop: 20 },
  foot: { alignItems: 'center' },
});
