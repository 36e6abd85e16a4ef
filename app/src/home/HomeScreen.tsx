import { StackActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';

import { log } from '../core/logger';
import { LoadingIndicator } from '../shell/ui/components/LoadingIndicator';
import { LogoHeader } from '../shell/ui/components/LogoHeader';
import { ProfileHeader } from '../shell/ui/components/ProfileHeader';
import { Screen } from '../shell/ui/components/Screen';
import { ReadFailure } from '../shell/ui/components/ReadFailure';
import { Colors, Fonts, fontSize, H, W } from '../shell/ui/theme';
import type { Balance } from './api';
import { ActiveBundlesPanel } from './components/ActiveBundlesPanel';
import { BalanceCard } from './components/BalanceCard';
import { homeAnswers, homeReads } from '../shell/webStart/firstReads';
import { phoneLine } from './phoneGroups';
import { heading } from '../shell/ui/heading';

const phoneText = (phone: unknown) => (typeof phone === 'string' || typeof phone === 'number' ? String(phone) : '');

export function HomeScreen() {
  const navigation = useNavigation();
  // Reads asked during the start-up check may have answered already: shown from the first render.
  const [early] = useState(homeAnswers);
  const [firstName, setFirstName] = useState(early.profile?.customer?.first_name ?? '');
  const [MSISDN, setMSISDN] = useState(phoneText(early.profile?.phone));
  const [balance, setBalance] = useState<Balance | undefined>(early.balance);
  const [refreshing, setRefreshing] = useState(true);
  // Until the first profile answer the name's line is kept, so that a name coming in moves nothing.
  const [profileRead, setProfileRead] = useState(early.profile !== undefined);
  // Failed reads, said once above the card: no zero balance, no lone "+", no empty-state text.
  const [profileFailure, setProfileFailure] = useState<unknown>();
  const [balanceFailure, setBalanceFailure] = useState<unknown>();
  const [bundlesFailure, setBundlesFailure] = useState<unknown>();
  // Counts the loads, so that a new one also asks again for bundles that could not be read.
  const [attempt, setAttempt] = useState(0);

  // The profile and the balance answer independent fields: asked together, each shown as it comes.
  // Runs that overlap each write what they get.
  const loadHome = useCallback(async () => {
    setRefreshing(true);
    setAttempt((count) => count + 1);
    const reads = homeReads();
    const outcomes = await Promise.allSettled([
      reads.profile.then(
        (profile) => {
          setProfileFailure(undefined);
          setFirstName(profile.customer?.first_name ?? '');
          setMSISDN(phoneText(profile.phone));
          setProfileRead(true);
        },
        (error: unknown) => {
          setProfileFailure(error);
          throw error;
        },
      ),
      reads.balance.then(
        (received) => {
          setBalanceFailure(undefined);
          setBalance(received);
        },
        (error: unknown) => {
          // A figure from before would read as the balance now.
          setBalanceFailure(error);
          setBalance(undefined);
          throw error;
        },
      ),
    ]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') log.warn('Accueil incomplet', outcome.reason);
    setRefreshing(false);
  }, []);

  // On the first showing and on each return from a route pushed over the tabs.
  useFocusEffect(
    useCallback(() => {
      void loadHome();
    }, [loadHome]),
  );

  const failure = profileFailure ?? balanceFailure ?? bundlesFailure;

  return (
    <Screen
      tabBar
      showsVerticalScrollIndicator={false}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void loadHome()} />}
      floating={<ProfileHeader onClick={() => navigation.dispatch(StackActions.push('Profile'))} />}
    >
      {/* In the browser, over the empty top of the page, where phones draw their refresh indicator. */}
      <LoadingIndicator visible={refreshing} />
      <LogoHeader />
      <Text {...heading(1)} style={styles.greeting}>
        Bienvenue
      </Text>
      {firstName !== '' ? <Text style={styles.name}>{firstName}</Text> : !profileRead && <View style={styles.nameSlot} />}
      {profileRead || profileFailure === undefined ? <Text style={styles.phone}>{phoneLine(MSISDN)}</Text> : null}
      {failure !== undefined && (
        <ReadFailure error={failure} onRetry={() => void loadHome()} retrying={refreshing} />
      )}
      <BalanceCard balance={balance} onReloadClick={() => navigation.dispatch(StackActions.push('ReloadNavigator'))} />
      <ActiveBundlesPanel attempt={attempt} onFailure={setBundlesFailure} onBuy={() => navigation.navigate('TabNavigator', { screen: 'Bundle' })} />
    </Screen>
  );
}

const NAME_LINE = Math.round(0.09 * W);

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  greeting: { fontFamily: Fonts.regular, fontSize: fontSize.lg, color: Colors.main, marginTop: 0.02 * H },
  // A long first name wraps inside the page rather than running off it.
  name: { fontFamily: Fonts.bold, fontSize: fontSize.xxl, lineHeight: NAME_LINE, color: Colors.main, maxWidth: 0.85 * W, textAlign: 'center' },
  nameSlot: { height: NAME_LINE },
  phone: { fontFamily: Fonts.regular, fontSize: fontSize.base, color: Colors.main, marginTop: 0.005 * H },
});
