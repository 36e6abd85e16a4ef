/*
 * Runs the browser's App from its login form to the navigation that replaces it, with a fake
 * backend, an in-memory storage and a mocked loader for the navigation's file. Tests first fill or
 * empty the storage, which decides whether the start-up check finds a sign-in, then set the
 * replies and render. They follow the handover on a link, a sign-in or a stored token, and check
 * what was requested, loaded and shown by then. The store and the list of sent requests are
 * shared, so both are reset before each test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { NO_ANSWER_TEXT } from '../../core/http/backendError';
import { log } from '../../core/logger';
import { SecureStorage } from '../../core/storage/secureStorage';
import { useAppStore } from '../../core/store';
import { answerByPath, answerWith, ok, sent, type Reply } from '../../test/fakeBackend';
import { resetMemoryStore } from '../../test/memoryPlatformStore';
import { requestAddress } from '../navigation/requestedAddress';
import { formFonts, laterFonts } from '../ui/fonts';
import * as afterLogin from './afterLogin.web';
import App, { NAVIGATION_RETRY_MS } from './App.web';

// Jest runs no import(): the navigation's file comes from here, or fails when told.
jest.mock('./afterLogin.web', () => ({ ...jest.requireActual('./afterLogin.web'), loadAfterLogin: jest.fn() }));
/**
 * The typed handle through which a test lets the navigation arrive, makes it fail or notes when it
 * was asked for.
 */
const load = jest.mocked(afterLogin.loadAfterLogin);
// The faces and icons past the form, as the app asks for them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => {}) }));
/**
 * Only direct calls to loadAsync are counted here: useFonts stays the real one, so the form's own
 * fonts do not show up among these calls.
 */
const loadFonts = jest.mocked(Font.loadAsync);
/**
 * The module is required inside the function, so the navigation's code is not run by this line but
 * when the loader is called.
 */
const realLoad = async () => jest.requireActual<Awaited<ReturnType<typeof afterLogin.loadAfterLogin>>>('../navigation/Navigation');

// The browser's page, as far as the first screen touches it.
const page = {
  history: { state: null, replaceState: jest.fn() },
  document: { title: '' },
};
// Imports have run by now, so this serves only code that reads the globals later, as the form's
// layout effect does when it sets the address and the title.
Object.assign(globalThis, page);

const initial = useAppStore.getState();

afterEach(() => jest.restoreAllMocks());

beforeEach(() => {
  useAppStore.setState(initial, true);
  // Emptied in place: the fake backend holds this same array, and a new one would never receive
  // its requests.
  sent.length = 0;
  // Set again for each test, as a test may replace it with a loader that rejects or records.
  load.mockImplementation(realLoad);
});

/**
 * Looked up at each call, because the navigation's login screen replaces the first form and an
 * element kept from before would be stale.
 */
const phoneField = () => screen.getByPlaceholderText('Numéro de téléphone');
const passwordField = () => screen.getByPlaceholderText('Mot de passe');

/**
 * Leaves three things to carry over: the number, the password and the password's visibility. The
 * storage must hold no sign-in beforehand, or the form would not come up.
 */
async function typedForm() {
  const user = userEvent.setup();
  render(<App />);
  await user.type(await screen.findByPlaceholderText('Numéro de téléphone'), '20123456');
  await user.type(passwordField(), 'Tarvo2026');
  await user.press(screen.getByLabelText('Afficher le mot de passe'));
  return user;
}

describe('the browser app before its navigation', () => {
  it('draws the login form at its address and title, asking nothing more', async () => {
    resetMemoryStore();
    render(<App />);

    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(page.history.replaceState).toHaveBeenCalledWith(null, '', '/connexion');
    expect(page.document.title).toBe('Connexion · Tarvo Mobile');
    // An unwanted load or request could start just after the form appears; this short real wait
    // gives it time to show before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(load).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it("asks the later screens' faces and icons only once the form is up, and the form needs none of them", async () => {
    // Drops the calls counted in earlier tests, since the mock is shared by the file.
    loadFonts.mockClear();
    resetMemoryStore();
    render(<App />);
    expect(loadFonts).not.toHaveBeenCalled();
    await screen.findByPlaceholderText('Numéro de téléphone');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    // Exactly one call, with the later set alone. The next line checks that the two sets share no
    // name, so the form cannot depend on this call.
    expect(loadFonts.mock.calls).toEqual([[laterFonts]]);
    expect(Object.keys(formFonts).filter((name) => name in laterFonts)).toEqual([]);
  });

  it.each([
    ['Mot de passe oublié?', 'Récupérez votre compte'],
    ["S'enregistrer", 'Entrez votre numéro de téléphone:'],
  ])('follows "%s" into the navigation, whose login screen keeps what was typed', async (link, shown) => {
    resetMemoryStore();
    const user = await typedForm();

    // The link sets the exit, which makes the navigation wanted; once loaded, it opens on the
    // screen the link names.
    await user.press(screen.getByText(link));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Retour' }));

    // Checks that the number sits in the phone field itself, not merely somewhere on the screen.
    expect(await screen.findByDisplayValue('20123456')).toBe(phoneField());
    expect(passwordField()).toHaveDisplayValue('Tarvo2026');
    // False because typedForm pressed the eye: the visibility is handed over along with the text.
    expect(passwordField().props.secureTextEntry).toBe(false);
  });

  it('tries a failed download of the navigation again, the form staying as typed meanwhile', async () => {
    resetMemoryStore();
    const warn = jest.spyOn(log, 'warn');
    // Rejects at every call until replaced, so the first attempt fails as soon as the link is
    // pressed.
    load.mockImplementation(() => Promise.reject(new Error('hors ligne')));
    const user = await typedForm();

    await user.press(screen.getByText("S'enregistrer"));
    expect(warn).toHaveBeenCalledWith('Navigation non téléchargée', expect.any(Error));
    expect(phoneField()).toHaveDisplayValue('20123456');

    // Swapped while the retry timer still runs, so the next attempt succeeds without another
    // press.
    load.mockImplementation(realLoad);
    // Real timers are used: the retry comes after 2000 ms and the search lasts up to 4000 ms. The
    // test's own limit is therefore raised to 10 seconds.
    expect(await screen.findByText('Entrez votre numéro de téléphone:', {}, { timeout: NAVIGATION_RETRY_MS + 2000 })).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Retour' }));
    expect(await screen.findByDisplayValue('20123456')).toBeOnTheScreen();
  }, 10_000);

  // A reload at a signed-in screen's address must not have the navigation run before the check is out.
  it.each([
    ['the root', undefined],
    ["a signed-in screen's", '/accueil'],
  ])('with a sign-in stored, opened at %s address, sends the check and the home reads before running the navigation, and never shows the form', async (_, address) => {
    // Set before rendering, because App decides only once, in its first render, whether the
    // address lies past the login form.
    requestAddress(address);
    resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
    // The browser's sealed store answers each read a few turns later, in turn.
    const read = SecureStorage.getValueFor.bind(SecureStorage);
    // Bound before the spy is installed, so the slowed version can still reach the real read
    // instead of calling itself.
    const later = async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return read(key);
    };
    jest.spyOn(SecureStorage, 'getValueFor').mockImplementation(later);
    // Answers come a trip later, after those storage reads: once one is in, the navigation is wanted at once.
    const replies: Record<string, Reply> = {
      '/user/': ok({}),
      '/user/u1': ok({ _id: 'u1', customer: { first_name: 'Amira' } }),
      '/userinfo/balance': ok({ balance: { amount: 12.5, unit: 'DT' } }),
    };
    // The 150 ms outlast the two slowed reads, 40 ms if one follows the other, so requests waiting
    // on storage can leave before any answer arrives. A path without a reply gets a 404.
    answerWith((request) => new Promise<Reply>((resolve) => setTimeout(() => resolve(replies[request.url] ?? { status: 404, data: {} }), 150)));
    // One list per load, copied at the moment of the call: requests sent afterwards cannot make
    // the check below pass.
    const sentWhenLoaded: string[][] = [];
    load.mockImplementation(() => {
      sentWhenLoaded.push(sent.map((request) => request.url ?? ''));
      return realLoad();
    });
    render(<App />);
    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();

    expect(await screen.findByRole('tab', { name: 'Accueil' })).toBeOnTheScreen();
    // Only the first load counts. The order of the three requests is left free, and others may be
    // among them.
    expect(sentWhenLoaded[0]).toEqual(expect.arrayContaining(['/user/', '/userinfo/balance', '/user/u1']));
  });

  it("with a sign-in stored, shows the balance once its read is accepted, before the check's answer; the check refusing later signs out", async () => {
    resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
    // Replaced by the promise's own resolver once '/user/' is requested, which leaves the check
    // open until the test answers it.
    let answerCheck: (reply: Reply) => void = () => {};
    const others: Record<string, Reply> = {
      '/user/u1': ok({ _id: 'u1', customer: { first_name: 'Amira' } }),
      '/userinfo/balance': ok({ balance: { amount: 12.5, unit: 'DT' } }),
      '/userinfo/activeBundle': ok([]),
    };
    answerWith((request) =>
      request.url === '/user/' ? new Promise<Reply>((resolve) => (answerCheck = resolve)) : (others[request.url] ?? { status: 404, data: {} }),
    );
    render(<App />);

    expect(await screen.findByText('12,5 DT')).toBeOnTheScreen();
    // Shows that the check has been sent and is still unanswered while the balance is on screen.
    expect(sent.map((request) => request.url)).toContain('/user/');

    // The late refusal must undo what is already shown: the form returns and the token leaves the
    // store.
    await act(async () => answerCheck({ status: 401, data: { msg: 'Session expirée' } }));
    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(useAppStore.getState().token).toBeUndefined();
  });

  it('with a sign-in stored and no answer, shows the logo and the failure, never the form, and goes home once answered', async () => {
    // The unanswered requests are expected to log warnings, which are kept out of the test's
    // output.
    const warn = jest.spyOn(log, 'warn').mockImplementation(() => {});
    resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
    answerByPath({ '/user/': 'no-answer', '/user/u1': 'no-answer', '/userinfo/balance': 'no-answer' });
    const user = userEvent.setup();
    render(<App />);

    expect(await screen.findByText(NO_ANSWER_TEXT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();

    // The replies change before the press, so the retry is the first to meet a backend that
    // answers.
    answerByPath({
      '/user/': ok({}),
      '/user/u1': ok({ _id: 'u1', customer: { first_name: 'Amira' } }),
      '/userinfo/balance': ok({ balance: { amount: 12.5, unit: 'DT' } }),
      '/userinfo/activeBundle': ok([]),
    });
    await user.press(screen.getByRole('button', { name: 'Réessayer' }));

    expect(await screen.findByRole('tab', { name: 'Accueil' })).toBeOnTheScreen();
    expect(await screen.findByText('Amira')).toBeOnTheScreen();
    expect(screen.queryByText(NO_ANSWER_TEXT)).toBeNull();
    warn.mockRestore();
  });

  it('hands over to the signed-in screens on a sign-in, and a later sign-out shows an empty form', async () => {
    resetMemoryStore();
    answerByPath({
      '/user/login': ok({ token: 'tok-1', user: { _id: 'u1' } }),
      '/user/u1': ok({ _id: 'u1', customer: { first_name: 'Amira' } }),
      '/userinfo/balance': ok({ balance: { amount: 12.5, unit: 'DT' } }),
      '/userinfo/activeBundle': ok([]),
    });
    const user = await typedForm();

    // The label can match more than one text; the last match is the one pressed.
    await user.press(screen.getAllByText('Se connecter').at(-1)!);
    expect(await screen.findByRole('tab', { name: 'Accueil' })).toBeOnTheScreen();

    await act(() => useAppStore.getState().logout());
    // The typed values were handed to a draft, which App discards on sign-in, so the form after a
    // sign-out has nothing to restore.
    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toHaveDisplayValue('');
    expect(passwordField()).toHaveDisplayValue('');
  });
});
