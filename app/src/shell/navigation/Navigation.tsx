import { createNavigationContainerRef, getPathFromState, NavigationContainer, StackActions } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { Platform } from 'react-native';

import type { LoginExit } from '../../account/LoginScreen';
import { addressGroup, appLinking, pageTitle, routeGroup } from './linking';
import { RootNavigator } from './RootNavigator';

const linking = appLinking();
const navigation = createNavigationContainerRef();

// The container's own title follows screen options, read before a nested navigator's state is
// there; the state itself names the screen in front.
const documentTitle = { enabled: false };
function nameScreenInFront() {
  if (Platform.OS === 'web') document.title = pageTitle(navigation.getCurrentRoute()?.name);
}

// The browser's back and forward buttons can reach an address of the screens of before a
// sign-in or a sign-out, which the navigation does not show: the screen stays, and so must its address.
function keepAddressOfScreen() {
  if (Platform.OS !== 'web' || !navigation.isReady()) return;
  const state = navigation.getRootState();
  const front = routeGroup(state?.routes[state.index]?.name);
  const address = addressGroup(location.pathname + location.search);
  if (state !== undefined && front !== undefined && address !== undefined && address !== front) {
    history.replaceState(history.state, '', getPathFromState(state, linking.config));
  }
}

// After the navigation's own handling of the step, which may leave the state as it was.
const afterHistoryStep = () => setTimeout(keepAddressOfScreen, 0);

type Props = {
  children: ReactNode;
  /** A link of the login form followed before the navigation was there: it is followed once ready. */
  then?: LoginExit;
};

export function Navigation({ children, then }: Props) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    addEventListener('popstate', afterHistoryStep);
    return () => removeEventListener('popstate', afterHistoryStep);
  }, []);
  const ready = () => {
    nameScreenInFront();
    // As the login screen pushes it, so that the browser's back button returns to the form: after
    // the browser's history has taken the first screen, or the push would stand in for it.
    if (then !== undefined) setTimeout(() => navigation.dispatch(StackActions.push(then)), 0);
  };
  return (
    <NavigationContainer
      ref={navigation}
      linking={linking}
      documentTitle={documentTitle}
      onReady={ready}
      onStateChange={nameScreenInFront}
    >
      {children}
    </NavigationContainer>
  );
}

/** The browser loads the navigation after its first login form (webStart/App.web.tsx): its screens, without the page around them. */
export function NavigatedScreens({ then }: { then?: LoginExit }) {
  return (
    <Navigation then={then}>
      <RootNavigator />
    </Navigation>
  );
}
