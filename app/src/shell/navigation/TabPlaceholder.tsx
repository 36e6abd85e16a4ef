import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { LogoHeader } from '../ui/components/LogoHeader';
import { ProfileHeader } from '../ui/components/ProfileHeader';
import { tabs, type TabRoute } from './tabs';
import { Colors } from '../ui/theme';

/** Stands for a tab whose screen is not there yet. */
export function TabPlaceholder() {
  const navigation = useNavigation();
  const route = useRoute();

  return (
    <View style={styles.screen}>
      <ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />
      <LogoHeader title={tabs[route.name as TabRoute].label} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: Colors.mainLight },
});
