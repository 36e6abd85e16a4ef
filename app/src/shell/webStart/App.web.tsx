import { useFonts } from 'expo-font';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { LoginForm, type LoginExit } from '../../account/LoginScreen';
import { log } from '../../core/logger';
import { useAppStore } from '../../core/store';
import { formFonts } from '../ui/fonts';
import { FontGate } from '../navigation/FontGate';
import { GestureRoot } from '../navigation/GestureRoot';
import { Page } from '../navigation/Page';
import { asksPastLoginForm } from '../navigation/requestedAddress';
import { LOGIN_PATH, pageTitle } from '../navigation/titles';
import { useStartupCheck } from '../navigation/useStartupCheck';
import { afterLoginLoaded, laterFontsLoaded, loadAfterLogin, loadLaterFonts } from './afterLogin.web';
import { takeLoginDraft } from './loginDraft';

// The browser's first screen is the login form, drawn without the navigation library: that
// library and the screens past the form come in a file of their own, fetched and run when the
// user signs in or follows a link (or, with a sign-in stored, while the start-up check runs).
// The navigation takes over when the user leaves the form (a link, a sign-in), never under
// the user's fingers; the form's values go along (loginDraft).

/** Tried again after this long when the navigation's file could not be fetched. */
export const NAVIGATION_RETRY_MS = 2_000;

type Screens = Awaited<ReturnType<typeof loadAfterLogin>>;

/** The navigation's file once `wanted`; a failed download is tried again until it comes. */
function useNavigationFile(wanted: boolean): Screens | undefined {
  const [screens, setScreens] = useState<Screens>();
  const [attempt, setAttempt] = useState(0);
  // Already run (asked by the start-up check): taken in this very render, and kept.
  const ready = wanted ? afterLoginLoaded() : undefined;
  if (screens === undefined && ready !== undefined) setScreens(ready);
  const missing = wanted && screens === undefined && ready === undefined;

  useEffect(() => {
    if (!missing) return;
    let current = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadAfterLogin().then(
      (loaded) => current && setScreens(loaded),
      (error: unknown) => {
        log.warn('Navigation non téléchargée', error);
        if (current) retry = setTimeout(() => setAttempt((n) => n + 1), NAVIGATION_RETRY_MS);
      },
    );
    return () => {
      current = false;
      clearTimeout(retry);
    };
  }, [missing, attempt]);

  return screens ?? ready;
}

/**
 * The faces and icons that only the screens past the form show, asked once `wanted`: a visit to
 * the login form fetches them after it is up, not against its own. True once they are in (asked
 * already with a stored sign-in, see preloadAfterLogin), or have failed.
 */
function useLaterFonts(wanted: boolean): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!wanted) return;
    let current = true;
    void loadLaterFonts().then(() => current && setSettled(true));
    return () => {
      current = false;
    };
  }, [wanted]);
  return settled || laterFontsLoaded();
}

/** False until the page has painted once: the first paint is the logo's alone, the form rising after it. */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

function FirstLoginForm({ leave, shown }: { leave: (exit: LoginExit) => void; shown: () => void }) {
  const painted = usePaintedOnce();
  const formShown = useAppStore((s) => !s.loading) && painted;
  const seen = useRef(false);

  // As the navigation names the login screen, before it is there.
  useLayoutEffect(() => {
    history.replaceState(history.state, '', `/${LOGIN_PATH}`);
    document.title = pageTitle('Login');
  }, []);

  useEffect(() => {
    if (formShown) {
      seen.current = true;
      shown();
    }
    // Hidden once seen: a sign-in runs, and the navigation's file comes meanwhile.
    else if (seen.current) void loadAfterLogin().catch((error: unknown) => log.warn('Navigation non préchargée', error));
  }, [formShown, shown]);

  return <LoginForm leave={leave} handOver holding={!painted} />;
}

// The page never asks for the screen's edges (no viewport-fit=cover): its insets are nil. Given
// at once, as the provider would measure them, it draws the app in its first pass, not its second.
function pageMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export default function App() {
  const [initialMetrics] = useState(pageMetrics);
  // Its round trip runs while the fonts load, not after.
  const checkBegun = useStartupCheck();
  const [fontsLoaded] = useFonts(formFonts);
  const [formUp, setFormUp] = useState(false);
  const formShown = useCallback(() => setFormUp(true), []);
  const signedIn = useAppStore((s) => s.token !== undefined && !s.loading);
  // Not before the check has begun: a stored sign-in's requests must leave before the navigation's
  // file runs, even at a signed-in screen's address.
  const signedOut = useAppStore((s) => s.token === undefined && !s.loading) && checkBegun;
  const [exit, setExit] = useState<LoginExit>();
  // Opened at another screen's address (registration, recovery, a signed-in screen, none): the
  // navigation shows it, or the login screen first for a signed-in one.
  const [pastLoginForm] = useState(() => asksPastLoginForm(LOGIN_PATH));
  // With a sign-in stored, the start-up check has the navigation's file run once its request is out
  // (useStartupCheck); mounted only once the check passes, it draws the signed-in screens straight away.
  const navigationWanted = signedIn || exit !== undefined || (signedOut && pastLoginForm);
  const screens = useNavigationFile(navigationWanted);
  const laterFontsLoaded = useLaterFonts(fontsLoaded && (formUp || navigationWanted));

  // Signed in: no login form comes next to take what was typed.
  useEffect(() => {
    if (signedIn) takeLoginDraft();
  }, [signedIn]);

  if (!fontsLoaded) return <FontGate />;

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <Page>
          {screens && laterFontsLoaded ? (
            <screens.NavigatedScreens then={exit} />
          ) : (
            <FirstLoginForm leave={setExit} shown={formShown} />
          )}
        </Page>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

