import { StackActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import { useAppStore } from '../../core/store';
import { Button } from '../ui/components/Button';
import { LogoHeader } from '../ui/components/LogoHeader';
import { Screen } from '../ui/components/Screen';
import { Colors, Fonts, fontSize, space, W } from '../ui/theme';

export const NOT_FOUND_TEXT = "Cette adresse ne mène à aucune page de Tarvo Mobile. Elle a peut-être changé, ou contient une faute de frappe.";

/** An address that names no screen: said so, with the way to the first screen. */
export function NotFoundScreen() {
  const navigation = useNavigation();
  const signedIn = useAppStore((s) => s.token !== undefined && !s.loading);

  // In place of this page, so that the browser's back button does not bring it back.
  const leave = () => navigation.dispatch(StackActions.replace(signedIn ? 'TabNavigator' : 'LoginNavigator'));

  return (
    <Screen contentContainerStyle={styles.body}>
      <LogoHeader title="Page introuvable" />
      <Text style={styles.text}>{NOT_FOUND_TEXT}</Text>
      <Button label={signedIn ? 'Accueil' : 'Se connecter'} onPress={leave} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  text: {
    fontFamily: Fonts.regular,
    fontSize: fontSize.md,
    color: Colors.main,
    textAlign: 'center',
    maxWidth: 0.8 * W,
    marginBottom: space.xl,
  },
});
