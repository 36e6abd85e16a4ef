import { StackActions, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { Entypo } from '../shell/ui/icons';
import { getProfile } from '../core/api/profile';
import { log } from '../core/logger';
import { SecureStorage, USER_ID_KEY } from '../core/storage/secureStorage';
import { useAppStore } from '../core/store';
import { fade, slide } from '../shell/ui/animations';
import { Button } from '../shell/ui/components/Button';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { RadioOption } from '../shell/ui/components/RadioOption';
import { useSound } from '../shell/ui/hooks/useSound';
import { ErrorPopup } from '../shell/ui/popups/ErrorPopup';
import { Sounds } from '../shell/ui/sounds';
import { buttonStyles, Colors, inputStyles, Layout } from '../shell/ui/theme';
import { ChoiceSection, sectionField } from './components/ChoiceSection';
import type { ReloadStackParams, RootParams } from './routes';
import { targetNumber } from './targetNumber';

type Props = CompositeScreenProps<
  NativeStackScreenProps<ReloadStackParams, 'Reload-msisdn'>,
  NativeStackScreenProps<RootParams>
>;

type Mode = 1 | 2;

const MOVE_MS = 500;
// The button rises into the place of the hidden number row.
const BUTTON_RAISED = -70;

const nothing = () => {};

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
  const errorShown = useAppStore((s) => s.errorMessage !== '');
  const [mode, setMode] = useState<Mode>(1);
  const [number, setNumber] = useState('');
  const [rowOpacity] = useState(() => new Animated.Value(0));
  const [buttonOffset] = useState(() => new Animated.Value(BUTTON_RAISED));
  const playKey = useSound(Sounds.cellPhone);

  // Each load of the own number supersedes the one before; a choice of another number drops it.
  const loads = useRef(0);
  const loadOwnNumber = useCallback(() => {
    const load = ++loads.current;
    void ownNumber().then((own) => {
      if (load === loads.current && own !== undefined) setNumber(own);
    });
  }, []);

  useEffect(() => {
    const pending = loads;
    loadOwnNumber();
    return () => {
      pending.current += 1;
    };
  }, [loadOwnNumber]);

  const choose = (chosen: Mode) => {
    if (chosen === mode) return;
    setMode(chosen);
    if (chosen === 2) {
      loads.current += 1;
      setNumber('');
      fade(rowOpacity, 1, MOVE_MS);
      slide(buttonOffset, 0, MOVE_MS);
    } else {
      fade(rowOpacity, 0, MOVE_MS);
      slide(buttonOffset, BUTTON_RAISED, MOVE_MS);
      loadOwnNumber();
    }
  };

  const type = (text: string) => {
    setNumber(text);
    playKey();
  };

  const next = () => {
    const MSISDN = targetNumber(number);
    if (MSISDN !== undefined) navigation.navigate('Reload-payment', { MSISDN });
  };

  const typing = mode === 2;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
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
        <Animated.View style={{ transform: [{ translateY: buttonOffset }] }}>
          <Button label="Suivant" onPress={next} style={buttonStyles.spacedButton} />
        </Animated.View>
      </ScrollView>
      <ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />
      {errorShown && <ErrorPopup onRequestClose={nothing} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.mainLight },
  body: { alignItems: 'center', paddingBottom: Layout.tabBarClearance },
  numberRow: { marginTop: 20 },
});
