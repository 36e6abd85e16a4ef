import { CommonActions, NavigationContainerRefContext, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useLayoutEffect, useState } from 'react';
import { Platform } from 'react-native';

import { LoginNavigator } from '../../account/LoginNavigator';
import { useAppStore } from '../../core/store';
import { HomeScreen } from '../../home/HomeScreen';
import { OutcomePopups } from '../ui/popups/OutcomePopup';
import { addressState } from './linking';
import { NotFoundScreen } from './NotFoundScreen';
import { takeRequestedAddress } from './requestedAddress';
import type { RootStackParams } from './routes';
import { TabNavigator } from './TabNavigator';

const Stack = createNativeStackNavigator<RootStackParams>();

// The screens past the first are required when first shown, not when the app starts: their
// modules (and their style sheets) stay unrun until then.
const profile = () => require('../../history-profile/ProfileScreen').ProfileScreen;
const editPassword = () => require('../../history-profile/EditPasswordScreen').EditPasswordScreen;
const reload = () => require('../../reload/ReloadNavigator').ReloadNavigator;
const bundlePurchase = () => require('../../home/BundleCatalogueScreen').BundleCatalogueScreen;
const history = () => require('../../history-profile/HistoryScreen').HistoryScreen;
const register = () => require('../../account/RegisterNavigator').RegisterNavigator;
const welcome = () => require('../../account/WelcomeScreen').WelcomeScreen;

/** Waited for at most, for the browser to step back over the signed-out screens. */
export const HISTORY_STEP_MS = 1_000;

/** The signed-out screens back to their first one, with their keys, as one state. */
function firstScreenOf(state: NavigationState | undefined): NavigationState | undefined {
  if (state === undefined) return undefined;
  const first = state.routes[0];
  const inner = first?.state as NavigationState | undefined;
  const innerDeep = inner !== undefined && (inner.index ?? 0) > 0;
  if (first === undefined || (state.index === 0 && state.routes.length === 1 && !innerDeep)) return undefined;
  const firstInner = innerDeep ? { ...inner, index: 0, routes: inner.routes.slice(0, 1) } : inner;
  return { ...state, index: 0, routes: [{ ...first, state: firstInner }] } as NavigationState;
}

/**
 * Whether the signed-in screens are shown. In the browser, the sign-in first takes the
 * signed-out screens back to the first (the browser steps back over their addresses), so that
 * its back button never returns into a recovery or a registration once signed in.
 */
function useSignedInShown(signedIn: boolean): boolean {
  const root = useContext(NavigationContainerRefContext);
  const [wasSignedIn, setWasSignedIn] = useState(signedIn);
  const [held, setHeld] = useState(false);
  if (signedIn !== wasSignedIn) {
    setWasSignedIn(signedIn);
    setHeld(signedIn && Platform.OS === 'web' && firstScreenOf(root?.getRootState()) !== undefined);
  }
  const shown = signedIn && !held;

  useEffect(() => {
    if (!held || root === undefined) return;
    const first = firstScreenOf(root.getRootState());
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      unsubscribe();
      clearTimeout(timer);
      setHeld(false);
    };
    const unsubscribe = root.addListener('state', release);
    const timer = setTimeout(release, first === undefined ? 0 : HISTORY_STEP_MS);
    if (first !== undefined) root.dispatch(CommonActions.reset(first));
    return () => {
      done = true;
      unsubscribe();
      clearTimeout(timer);
    };
  }, [root, held]);

  // The address asked for at the page load, kept while the login form was in front.
  useLayoutEffect(() => {
    if (!shown || root === undefined) return;
    const asked = takeRequestedAddress();
    if (asked !== undefined) root.dispatch(CommonActions.reset(addressState(asked, true) as unknown as NavigationState));
  }, [root, shown]);

  return shown;
}

// The start-up check runs from the app (`useStartupCheck`): until it ends, `loading` keeps the signed-in routes away.
export function RootNavigator() {
  const token = useAppStore((s) => s.token);
  const loading = useAppStore((s) => s.loading);

  const signedIn = useSignedInShown(token !== undefined && !loading);

  return (
    <>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {signedIn ? (
          <Stack.Group>
            <Stack.Screen name="TabNavigator" component={TabNavigator} />
            <Stack.Screen name="Home" component={HomeScreen} options={{ headerShown: true, title: 'Home' }} />
            <Stack.Screen name="Profile" getComponent={profile} />
            <Stack.Screen name="EditPassword" getComponent={editPassword} />
            <Stack.Screen name="ReloadNavigator" getComponent={reload} />
            <Stack.Screen name="BundlePurchase" getComponent={bundlePurchase} />
            <Stack.Screen name="History" getComponent={history} />
          </Stack.Group>
        ) : (
          <Stack.Group>
            <Stack.Screen name="LoginNavigator" component={LoginNavigator} />
            <Stack.Screen name="RegisterNav" getComponent={register} />
            <Stack.Screen name="Welcome" getComponent={welcome} options={{ gestureEnabled: false }} />
          </Stack.Group>
        )}
        <Stack.Screen name="NotFound" component={NotFoundScreen} />
      </Stack.Navigator>
      {/* Above every screen; the one in front says whether it takes them (useOutcomePopups). */}
      <OutcomePopups />
    </>
  );
}
