/*
 * Exercises the login form through what a user sees and types, with the real store and a mocked
 * sign-in API. Each test starts from the store's first state, renders the screen beside stub
 * routes, then checks the calls made, the text shown or the route reached. Promises that never
 * settle hold a sign-in in progress where only the request matters.
 */
import { act, screen } from '@testing-library/react-native';

import { BackendError } from '../core/http/backendError';
import * as signin from '../core/api/signin';
import { useAppStore } from '../core/store';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { LoginScreen } from './LoginScreen';

// Jest lifts this above the imports, so the store gets the mocked module too. That is how pressing
// the button reaches api.login through the store's real login action.
jest.mock('../core/api/signin');
const api = jest.mocked(signin);

/**
 * Taken when the module loads, before any test has changed the store.
 */
const initial = useAppStore.getState();

beforeEach(() => {
  resetMemoryStore();
  // The true replaces the state instead of merging into it, so nothing a test added survives.
  useAppStore.setState(initial, true);
  // Clears recorded calls, which keeps the call counts per test, but not return values set with
  // mockReturnValue. Each test that reaches the API therefore sets its own answer.
  jest.clearAllMocks();
});

/**
 * The two named routes are the exits of the form; once opened, each shows its name as "route:"
 * text, which the link tests look for.
 */
const renderLogin = () => setup(LoginScreen, { name: 'Login', routes: ['ForgotPassword-msisdn', 'RegisterNav'] });

/**
 * These helpers search at each call instead of holding an element, because the form is removed
 * during a sign-in and its inputs are new ones afterwards.
 */
const phoneField = () => screen.getByPlaceholderText('Numéro de téléphone');
const passwordField = () => screen.getByPlaceholderText('Mot de passe');
const signInButton = () => screen.getByRole('button', { name: 'Se connecter' });

describe('signing in', () => {
  it.each([
    ['', '', 'Veuillez saisir votre numéro de téléphone et votre mot de passe'],
    ['', 'secret1', 'Veuillez saisir votre numéro de téléphone'],
    ['20123456', '', 'Veuillez saisir votre mot de passe'],
  ])('says what is missing and sends nothing (phone "%s", password "%s")', async (phone, password, text) => {
    const { user } = renderLogin();
    if (phone !== '') await user.type(phoneField(), phone);
    if (password !== '') await user.type(passwordField(), password);

    await user.press(signInButton());

    expect(api.login).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // One character in a field that was empty is enough to remove the message. In the first case
    // only the phone gets a "2", and the alert goes although the password is still missing.
    await user.type(phone === '' ? phoneField() : passwordField(), '2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the country code followed by the typed digits, and the password', async () => {
    // Never settles, so the test ends with the request still running and no outcome to handle.
    api.login.mockReturnValue(new Promise(() => {}));
    const { user } = renderLogin();

    await user.type(phoneField(), '20123456');
    await user.type(passwordField(), 'secret1');
    await user.press(signInButton());

    // The 8 typed digits 20123456 go out behind the prefix 216, as one string of 11.
    expect(api.login).toHaveBeenCalledWith('21620123456', 'secret1');
  });

  it('signs in from the keyboard: the phone field goes on to the password, whose "go" key sends', async () => {
    api.login.mockReturnValue(new Promise(() => {}));
    const { user } = renderLogin();

    await user.type(phoneField(), '20123456', { submitEditing: true });
    // Submitting the phone field must only move the focus; a call here would mean it had tried to
    // sign in.
    expect(api.login).not.toHaveBeenCalled();
    expect(passwordField().props.returnKeyType).toBe('go');
    await user.type(passwordField(), 'secret1', { submitEditing: true });

    expect(api.login).toHaveBeenCalledWith('21620123456', 'secret1');
  });

  it('hides the form while the request runs, then brings it back with the values and the error', async () => {
    // The promise's executor runs at once and stores reject here, so the test chooses when the
    // request fails. The exclamation mark tells TypeScript it will be set before use.
    let refuse!: (error: unknown) => void;
    api.login.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    const { user } = renderLogin();
    await user.type(phoneField(), '20123456');
    await user.type(passwordField(), 'faux');

    await user.press(signInButton());
    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();
    expect(screen.getByText('Tarvo Mobile')).toBeOnTheScreen();

    // Wrapped in act so the store's update and the redraw that follow the rejection are done
    // before the checks.
    await act(async () => refuse(new BackendError('refusé', 401, { msg: 'Mot de passe incorrect' })));

    expect(await screen.findByRole('alert')).toHaveTextContent('Mot de passe incorrect');
    // The inputs were unmounted, but their values are state of the form around them, which stayed
    // mounted.
    expect(phoneField()).toHaveDisplayValue('20123456');
    expect(passwordField()).toHaveDisplayValue('faux');

    // Pressing again without typing shows that the values brought back are also the ones sent.
    api.login.mockReturnValueOnce(new Promise(() => {}));
    await user.press(signInButton());
    expect(api.login).toHaveBeenCalledTimes(2);
    expect(api.login).toHaveBeenLastCalledWith('21620123456', 'faux');
  });

  it('comes back without an error line when no answer arrived', async () => {
    // No status and no body, as when the server was not reached. The form must return without an
    // alert, unlike the 401 above, whose msg is shown.
    api.login.mockRejectedValue(new BackendError('Network Error'));
    const { user } = renderLogin();
    await user.type(phoneField(), '20123456');
    await user.type(passwordField(), 'secret1');

    await user.press(signInButton());

    expect(await screen.findByPlaceholderText('Numéro de téléphone')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('editing', () => {
  // The form trims the text at each change, so blanks at either end do not reach its state.
  it.each([
    ['phone', phoneField, ' 2012 ', '2012'],
    ['password', passwordField, '  abc  ', 'abc'],
  ])('drops blanks around the %s as they are typed', async (_field, field, typed, shown) => {
    const { user } = renderLogin();
    await user.type(field(), typed);
    expect(field()).toHaveDisplayValue(shown);
  });

  // One character more than each limit: 9 digits leave the first 8, and 26 letters leave 25.
  it.each([
    ['phone', phoneField, '201234567', '20123456'],
    ['password', passwordField, 'a'.repeat(26), 'a'.repeat(25)],
  ])('takes no character past the %s limit', async (_field, field, typed, kept) => {
    const { user } = renderLogin();
    await user.type(field(), typed);
    expect(field()).toHaveDisplayValue(kept);
  });

  it('offers the phone keypad without automatic capitals or correction', () => {
    renderLogin();
    expect(phoneField()).toHaveProp('keyboardType', 'phone-pad');
    for (const field of [phoneField(), passwordField()]) {
      expect(field).toHaveProp('autoCapitalize', 'none');
      expect(field).toHaveProp('autoCorrect', false);
    }
  });

  it('masks and unmasks the password without changing it', async () => {
    const { user } = renderLogin();
    await user.type(passwordField(), 'secret1');
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    // The mocked icons draw their name as text, so the glyph can be checked: the open eye while
    // hidden, the struck one while shown.
    expect(screen.getByText('icon:eye')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Afficher le mot de passe' }));
    expect(passwordField()).toHaveProp('secureTextEntry', false);
    expect(passwordField()).toHaveDisplayValue('secret1');
    expect(screen.getByText('icon:eye-with-line')).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Masquer le mot de passe' }));
    expect(passwordField()).toHaveProp('secureTextEntry', true);
    expect(passwordField()).toHaveDisplayValue('secret1');
  });
});

describe('what the store shows', () => {
  // Two kinds of message share the alert line. The one about an empty field goes at the next
  // keystroke, while the store's, tested here, stays until something clears it in the store.
  it('shows an error left before the screen appeared, and keeps it while typing', async () => {
    useAppStore.setState({ errorMessage: 'Votre session a expiré' });
    const { user } = renderLogin();

    expect(screen.getByRole('alert')).toHaveTextContent('Votre session a expiré');
    await user.type(phoneField(), '2');
    expect(screen.getByRole('alert')).toHaveTextContent('Votre session a expiré');
  });

  it('shows only the logo and the footer while loading', () => {
    useAppStore.setState({ loading: true });
    renderLogin();

    expect(screen.queryByPlaceholderText('Numéro de téléphone')).toBeNull();
    // No button at all rules out the sign-in, register and eye buttons in one check; the footer's
    // link is what remains.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Mot de passe oublié?')).toBeNull();
    expect(screen.getByRole('link', { name: 'Tarvo Mobile' })).toBeOnTheScreen();

    // The store is changed from outside React, so act is needed for the form to be redrawn before
    // the next line.
    act(() => useAppStore.setState({ loading: false }));
    expect(phoneField()).toBeOnTheScreen();
  });
});

describe('links', () => {
  it.each([
    ['Mot de passe oublié?', 'ForgotPassword-msisdn'],
    ["S'enregistrer", 'RegisterNav'],
  ])('"%s" opens %s, leaving the form\'s refusal behind', async (label, route) => {
    // Stands for a refusal already on screen. Leaving by either link must clear it from the store
    // before the next route opens.
    useAppStore.setState({ errorMessage: 'Numéro ou mot de passe incorrect' });
    const { user } = renderLogin();
    await user.press(screen.getByText(label));
    expect(await screen.findByText(`route:${route}`)).toBeOnTheScreen();
    // The next screens show the store's error as a popup: the refusal must not follow.
    expect(useAppStore.getState().errorMessage).toBe('');
  });
});
