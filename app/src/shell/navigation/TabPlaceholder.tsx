import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { LogoHeader } from '../ui/components/LogoHeader';
import { ProfileHeader } from '../ui/components/ProfileHeader';
import { Screen } from '../ui/components/Screen';
import { tabs, type TabRoute } from './tabs';

/** Stands for a tab whose screen is not there yet. */
export function TabPlaceholder() {
  const navigation = useNavigation();
  const route = useRoute();

  return (
    <Screen
      scroll={false}
      style={styles.screen}
      floating={<ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />}
    >
      <LogoHeader title={tabs[route.name as TabRoute].label} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { alignItems: 'center' },
});
