import { type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Entypo } from '../shell/ui/icons';
import { birthDateBounds, formatLongDate } from '../core/dates';
import { log } from '../core/logger';
import { useAppStore } from '../core/store';
import { BackButton } from '../shell/ui/components/BackButton';
import { Button } from '../shell/ui/components/Button';
import { DatePicker } from '../shell/ui/components/DatePicker';
import { Screen } from '../shell/ui/components/Screen';
import { useOutcomePopups } from '../shell/ui/popups/OutcomePopup';
import { fittedFontSize } from '../shell/ui/fittedText';
import { buttonStyles, Colors, FIELD_TEXT_WIDTH, Fonts, fontSize, H, inputStyles, space, W } from '../shell/ui/theme';
import { registerCustomer, type CustomerInfo } from './api';
import { flowStyles } from './components/flowStyles';
import { InlineError } from './components/InlineError';
import { checkCustomerInfo, formPasses, NO_FORM_ERRORS } from './customerInfoChecks';
import { popupText } from './flowOutcome';
import type { RegisterStackParams, RootParams } from './routes';
import { heading } from '../shell/ui/heading';

type Props = CompositeScreenProps<
  NativeStackScreenProps<RegisterStackParams, 'Register-profile'>,
  NativeStackScreenProps<RootParams>
>;

type TextMember = 'firstName' | 'lastName' | 'email' | 'job';


const PICTURE = 0.3 * W;

export function CustomerInfoScreen({ navigation }: Props) {
  const registerToken3 = useAppStore((s) => s.registerToken3);
  const setErrorMessage = useAppStore((s) => s.setErrorMessage);
  useOutcomePopups();

  const [info, setInfo] = useState<CustomerInfo>(() => ({
    firstName: '',
    lastName: '',
    DOB: new Date(),
    email: '',
    job: '',
    avatar: '',
  }));
  const [errors, setErrors] = useState(NO_FORM_ERRORS);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  // From the current date each time the screen is drawn.
  const { earliest, latest } = birthDateBounds();

  const edit = (member: TextMember) => (text: string) => setInfo((current) => ({ ...current, [member]: text }));

  const pickPicture = async () => {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 3],
        quality: 1,
      });
      const picked = result.canceled ? undefined : result.assets[0]?.uri;
      log.debug(`Choix de photo : ${picked ?? 'annulé'}`);
      if (picked) setInfo((current) => ({ ...current, avatar: picked }));
    } catch (error) {
      log.warn('Galerie de photos indisponible', error);
    }
  };

  const pickDate = (date: Date | undefined) => {
    setPickerOpen(false);
    if (date) setInfo((current) => ({ ...current, DOB: date }));
  };

  const save = async () => {
    if (busy) return;
    const found = checkCustomerInfo(info);
    setErrors(found);
    if (!formPasses(found)) return;

    setBusy(true);
    try {
      await registerCustomer(info, registerToken3);
      navigation.push('Welcome');
    } catch (error) {
      log.warn('Informations client refusées', error);
      const text = popupText(error);
      if (text !== '') setErrorMessage(text);
    }
    setBusy(false);
  };

  const field = (member: TextMember, label: string, keyboardType: KeyboardTypeOptions = 'default', last = false) => (
    <>
      <Text style={styles.label}>{label}</Text>
      <View style={inputStyles.inputView}>
        <TextInput
          style={[
            inputStyles.input,
            inputStyles.inputWide,
            // A long e-mail or name is made smaller to show whole; beyond, it scrolls.
            { fontSize: fittedFontSize(info[member].length, FIELD_TEXT_WIDTH, fontSize.base, fontSize.sm) },
          ]}
          accessibilityLabel={label.replace(' :', '')}
          keyboardType={keyboardType}
          autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
          autoCorrect={false}
          value={info[member]}
          onChangeText={edit(member)}
          returnKeyType={last ? 'done' : 'next'}
          onSubmitEditing={last ? () => void save() : undefined}
        />
      </View>
      <InlineError text={errors[member]} />
    </>
  );

  return (
    <Screen ground="dark" contentContainerStyle={styles.column} floating={<BackButton onClick={() => navigation.goBack()} />}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choisir une photo"
        onPress={() => void pickPicture()}
        style={styles.picture}
      >
        {info.avatar !== '' ? (
          <Image source={{ uri: info.avatar }} style={styles.avatar} accessibilityIgnoresInvertColors />
        ) : (
          <Entypo name="user" size={0.15 * W} color={Colors.main} />
        )}
        <View style={styles.badge}>
          <Entypo name="pencil" size={16} color={Colors.light} />
        </View>
      </Pressable>

      <Text {...heading(1)} style={styles.title}>
        Mes informations
      </Text>

      {field('lastName', 'Nom :')}
      {field('firstName', 'Prénom :')}

      <Text style={styles.label}>Date de naissance :</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Date de naissance : ${formatLongDate(info.DOB)}`}
        onPress={() => setPickerOpen(true)}
        style={[inputStyles.inputView, styles.dateRow]}
      >
        <Text style={styles.date}>{formatLongDate(info.DOB)}</Text>
        <Entypo name="calendar" size={24} color={Colors.dark} />
      </Pressable>
      <InlineError text={errors.DOB} />
      {pickerOpen && <DatePicker value={info.DOB} minimumDate={earliest} maximumDate={latest} onPick={pickDate} />}

      {field('email', 'E-mail :', 'email-address')}
      {field('job', 'Profession :', 'default', true)}

      <Button label="Enregistrer" loading={busy} onPress={() => void save()} style={buttonStyles.spacedButton} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 0.13 * H, paddingBottom: 0.05 * H },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: Colors.mainLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatar: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: space.xs,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: Fonts.semibold, fontSize: fontSize.xl, color: Colors.light, marginVertical: 0.03 * H },
  label: flowStyles.label,
  dateRow: { justifyContent: 'space-between' },
  date: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.input, letterSpacing: 1 },
});
