/*
 * Runs the real root navigator, store and start-up check against a fake backend and an in-memory
 * device store, and asserts on what a user would see. Each test first fills the device store and
 * picks the backend's answers, then renders, because the check reads both as soon as the tree
 * mounts. Texts and roles tell which group of routes is shown; the stored values and the list of
 * sent requests confirm what happened behind the screens. The backend can be swapped in the middle
 * of a test to play a recovery or an ended session.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { NO_ANSWER_TEXT } from '../../core/http/backendError';
import { http } from '../../core/http/client';
import { useAppStore } from '../../core/store';
import { answerByPath, answerWith, ok, sent, type Replies } from '../../test/fakeBackend';
import { resetMemoryStore, storedValues } from '../../test/memoryPlatformStore';
import { NOT_FOUND_TEXT } from './NotFoundScreen';
import { requestAddress } from './requestedAddress';
import { RootNavigator } from './RootNavigator';
import { useStartupCheck } from './useStartupCheck';

const profile = { _id: 'u1', phone: '21620123456', customer: { first_name: 'Amira' } };

// A tiny backend that accepts one token.
function acceptingBackend(token: string): Replies {
  // The order of these branches matters. Login answers before the token is compared, as someone
  // signing in has no accepted token to present yet. After that a wrong or absent token gets 401
  // whatever the path, so the profile and balance are reached only with the right one.
  return (config) => {
    const presented = config.headers.get('authorization') ?? config.headers.get('token');
    if (config.url === '/user/login') return { status: 200, data: { token, user: { _id: 'u1' } } };
    if (presented !== token) return { status: 401, data: { msg: 'Session expirée' } };
    if (config.url === '/user/') return { status: 200, data: { _id: 'u1' } };
    if (config.url === '/user/u1') return { status: 200, data: profile };
    if (config.url === '/userinfo/balance') return { status: 200, data: { balance: { amount: 25.5, unit: 'DT' } } };
    // Other paths get an empty list with status 200, so a screen's further reads succeed without
    // being listed here.
    return { status: 200, data: [] };
  };
}

/**
 * Taken while the module loads, before a test has changed the store, so that beforeEach can put it
 * back.
 */
const initial = useAppStore.getState();

beforeEach(() => {
  jest.clearAllMocks();
  // The second argument replaces the state instead of merging into it, so a token or message left
  // by one test does not reach the next.
  useAppStore.setState(initial, true);
  // Emptied in place: it is the very array the fake backend module exports, and an import cannot
  // be reassigned.
  sent.length = 0;
});

// As the app starts it, without the font gate.
function Started() {
  useStartupCheck();
  return <RootNavigator />;
}

/**
 * The container gets no linking, so the only address a test can ask for is the one it passes to
 * requestAddress.
 */
function showApp() {
  return render(
    <NavigationContainer>
      <Started />
    </NavigationContainer>,
  );
}

describe('RootNavigator', () => {
  it('opens on the home tab when the stored token is still accepted, the form never usable', async () => {
    resetMemoryStore({ token: 'tok-ok', user_id: 'u1' });
    answerWith(acceptingBackend('tok-ok'));
    showApp();

    // The check is under way from the first paint: no form to press.
    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();
    expect(await screen.findByText('Amira')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Accueil' })).toBeOnTheScreen();
    // toMatchObject compares only the fields named, so the empty user here matches whatever fields
    // were loaded into it.
    expect(useAppStore.getState()).toMatchObject({ token: 'tok-ok', loading: false, user: {} });
  });

  // Each row holds the case's name, the values stored at the start and the paths expected in
  // sorted order. Sorting keeps the test independent of which of the parallel reads leaves first.
  it.each([
    ['no stored token', {}, []],
    // The home reads go out while the check runs; nothing of them shows.
    ['a token the backend rejects', { token: 'tok-old', user_id: 'u1' }, ['/user/', '/user/u1', '/userinfo/balance']],
  ])('ends on the login form with %s', async (_case, stored, asked) => {
    resetMemoryStore(stored);
    // The backend accepts only tok-new, so the stored tok-old of the second row is answered 401 on
    // every read.
    answerWith(acceptingBackend('tok-new'));
    showApp();

    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(storedValues()).toEqual({});
    expect(useAppStore.getState().token).toBeUndefined();
    // Without a stored token the refusal is known: nothing is asked.
    expect(sent.map((request) => request.url).sort()).toEqual(asked);
  });

  it('keeps a stored sign-in the backend could not judge: the logo and the failure, then home once it answers', async () => {
    // Silences the warnings of the failed requests. The clearAllMocks in beforeEach forgets calls
    // but does not bring the real function back, hence the mockRestore at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    resetMemoryStore({ token: 'tok-ok', user_id: 'u1' });
    answerWith('no-answer');
    const user = userEvent.setup();
    showApp();

    expect(await screen.findByText(NO_ANSWER_TEXT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();
    // No answer is not a refusal: the stored pair must survive here, whereas the 401 of the case
    // above erases it.
    expect(storedValues()).toEqual({ token: 'tok-ok', user_id: 'u1' });

    // Swapped before the press, so that the retry already meets a backend that answers.
    answerWith(acceptingBackend('tok-ok'));
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));

    // The reads asked ahead failed: the home screen asks again rather than show their failure.
    expect(await screen.findByText('Amira')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Accueil' })).toBeOnTheScreen();
    expect(screen.queryByText(NO_ANSWER_TEXT)).toBeNull();
    expect(useAppStore.getState()).toMatchObject({ token: 'tok-ok', startupFailure: undefined });
    warn.mockRestore();
  });

  it('signs in from the form, then returns to it with the message when the token is later rejected', async () => {
    resetMemoryStore();
    answerWith(acceptingBackend('tok-1'));
    const user = userEvent.setup();
    showApp();

    await user.type(await screen.findByPlaceholderText('Numéro de téléphone'), '20123456');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'Tarvo2026');
    // The text can appear more than once on the form; the last match is the one pressed.
    // getAllByText throws when nothing matches, so the element is there.
    await user.press(screen.getAllByText('Se connecter').at(-1)!);
    expect(await screen.findByText('Amira')).toBeOnTheScreen();
    expect(storedValues()).toEqual({ token: 'tok-1', user_id: 'u1' });

    // The server ends the session; the next request of a screen is refused.
    answerWith({ status: 401, data: { msg: 'Session expirée' } });
    // The request runs outside any user event, so act lets the resulting store updates render
    // before the checks. The catch plays the part of a screen and only sets the message; losing
    // the token and the stored values must come from the refused request itself.
    await act(async () => {
      await http.get('/userinfo/balance').catch(() => useAppStore.getState().setErrorMessage('Session expirée'));
    });

    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Session expirée');
    expect(screen.queryByRole('tab', { name: 'Accueil' })).toBeNull();
    expect(storedValues()).toEqual({});
  });

  it('runs a registration from the login screen to the welcome screen, which returns to the login form', async () => {
    resetMemoryStore();
    // The phone, the code and the password are each sent to their own path, and each step gets its
    // own token, reg-1 to reg-3.
    answerByPath({
      '/user/': { status: 401, data: { msg: 'Aucune session' } },
      '/user/register': ok({ token: 'reg-1' }),
      '/user/verificationsms': ok({ token: 'reg-2' }),
      '/user/registerpassword': ok({ token: 'reg-3', customer: { first_name: 'Amira' } }),
    });
    const user = userEvent.setup();
    showApp();

    await user.press(await screen.findByText("S'enregistrer"));
    await user.type(await screen.findByPlaceholderText('Numéro de téléphone'), '20000100');
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    await user.type(await screen.findByLabelText('Code de vérification'), '123456');
    await user.press(screen.getByRole('button', { name: 'Confirmer' }));
    await user.type(await screen.findByPlaceholderText('Mot de passe'), 'Essai2026');
    await user.type(screen.getByPlaceholderText('Confirmer mot de passe'), 'Essai2026');
    await user.press(screen.getByRole('button', { name: 'Confirmer' }));

    expect(await screen.findByText('Votre compte a été créé')).toBeOnTheScreen();
    // The phone and the last token of the registration must not linger in the store once the
    // account exists.
    expect(useAppStore.getState()).toMatchObject({ registerPhone: '', registerToken3: '' });
    // The default wait of one second would give up before the welcome screen moves on, so this one
    // lasts 4000 ms. The whole test gets 10 seconds, above Jest's usual five.
    expect(await screen.findByRole('button', { name: 'Se connecter' }, { timeout: 4000 })).toBeOnTheScreen();
    expect(screen.queryByText('Votre compte a été créé')).toBeNull();
    expect(screen.getByRole('button', { name: "S'enregistrer" })).toBeOnTheScreen();
    // The welcome screen waits three real seconds.
  }, 10_000);
});

describe('the signed-in routes', () => {
  it('shows the history tab, opens the profile above the tabs, and signs out from it', async () => {
    resetMemoryStore({ token: 'tok-ok', user_id: 'u1' });
    answerWith(acceptingBackend('tok-ok'));
    const user = userEvent.setup();
    showApp();
    expect(await screen.findByText('Amira')).toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: 'Historique' }));
    expect(await screen.findByRole('radio', { name: 'Achat' })).toBeChecked();

    await user.press(screen.getByRole('button', { name: 'Profil' }));
    expect(await screen.findByText('Mes informations')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Modifier mon mot de passe' }));
    expect(await screen.findByLabelText('Mot de passe actuel')).toBeOnTheScreen();
    // The profile stays mounted under the password screen, so more than one back button may match;
    // the last belongs to the screen in front.
    await user.press(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);

    await user.press(await screen.findByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(screen.queryByText('Mes informations')).toBeNull();
    expect(storedValues()).toEqual({});
  });

  // The same radio proves both places, so the tab bar tells them apart: its tab is selected in the
  // first case and out of reach in the second.
  it('holds the reload stack both in the tab "Recharge" and above the tab bar, for "Recharger" on the home screen', async () => {
    resetMemoryStore({ token: 'tok-ok', user_id: 'u1' });
    answerWith(acceptingBackend('tok-ok'));
    const user = userEvent.setup();
    showApp();
    expect(await screen.findByText('Amira')).toBeOnTheScreen();

    await user.press(screen.getByRole('tab', { name: 'Recharge' }));
    expect(await screen.findByRole('radio', { name: 'Recharger mon compte' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Recharge' })).toBeSelected();

    await user.press(screen.getByRole('tab', { name: 'Accueil' }));
    // The home screen was dropped when the other tab was selected and mounts afresh here, so its
    // button has to be awaited.
    await user.press(await screen.findByRole('button', { name: 'Recharger' }));
    // This cannot be the tab's own copy, which was unmounted on the way back to the home tab.
    expect(await screen.findByRole('radio', { name: 'Recharger mon compte' })).toBeOnTheScreen();
    // Above the tab bar: its buttons are out of reach.
    expect(screen.queryByRole('tab', { name: 'Recharge' })).toBeNull();
  });
  it('opens the address asked at the page load once signed in, and "Page introuvable" for one that names no screen', async () => {
    // Set before the sign-in, because the navigator takes the address once, at the moment the
    // signed-in routes are first shown.
    requestAddress('/nulle-part');
    resetMemoryStore();
    answerWith(acceptingBackend('tok-1'));
    const user = userEvent.setup();
    showApp();

    await user.type(await screen.findByPlaceholderText('Numéro de téléphone'), '20123456');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'Tarvo2026');
    await user.press(screen.getAllByText('Se connecter').at(-1)!);
    expect(await screen.findByRole('header', { name: 'Page introuvable' })).toBeOnTheScreen();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeOnTheScreen();

    // The button reads "Accueil" only because a token is held; signed out it would offer the login
    // form. It replaces the page, so the text must be gone afterwards.
    await user.press(screen.getByRole('button', { name: 'Accueil' }));
    expect(await screen.findByText('Amira')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_FOUND_TEXT)).toBeNull();
  });
});
