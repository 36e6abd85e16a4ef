import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../core/store';
import { VectorAnimation } from '../shell/ui/components/VectorAnimation';
import { Screen } from '../shell/ui/components/Screen';
import { Colors, Fonts, fontSize, W } from '../shell/ui/theme';
import type { RootParams } from './routes';
import { heading } from '../shell/ui/heading';

const welcomeAnimation = require('../../assets/animations/welcome.json');

export const WELCOME_MS = 3000;

type Props = NativeStackScreenProps<RootParams, 'Welcome'>;

/** The end of registration: forgets the flow, then goes back to the login screen. */
export function WelcomeScreen({ navigation }: Props) {
  useEffect(() => {
    const store = useAppStore.getState();
    store.clearRegisterPhone();
    store.clearRegisterToken1();
    store.clearRegisterToken2();
    store.clearRegisterToken3();
    // The root's first route is the login stack, as it was when registration began.
    const back = setTimeout(() => navigation.dispatch(StackActions.popToTop()), WELCOME_MS);
    // A screen already gone must not move the navigation later.
    return () => clearTimeout(back);
  }, [navigation]);

  // The form behind has been sent and its token forgotten: back leads to the login screen at once.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (event.data.action.type !== 'GO_BACK') return;
        event.preventDefault();
        navigation.dispatch(StackActions.popToTop());
      }),
    [navigation],
  );

  return (
    <Screen ground="dark" scroll={false} style={styles.screen}>
      <Text {...heading(1)} style={styles.text}>
        Votre compte a été créé
      </Text>
      <VectorAnimation source={welcomeAnimation} style={styles.animation} />
      <Text style={styles.text}>Connectez-vous!</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: Fonts.semibold, fontSize: fontSize.display, color: Colors.light, textAlign: 'center', maxWidth: 0.9 * W },
  animation: { width: 0.9 * W },
});
