import { act, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { useAppStore } from '../core/store';
import { answerByPath, lastRequest, ok, sent, type Reply } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { NO_ANSWER_TEXT } from './flowOutcome';
import { RegisterNavigator } from './RegisterNavigator';

const initial = useAppStore.getState();

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore();
  useAppStore.setState(initial, true);
});


const renderRegistration = () => setup(RegisterNavigator, { name: 'RegisterNav', routes: ['Welcome'] });

const phoneField = () => screen.getByPlaceholderText('Numéro de téléphone');
const codeField = () => screen.getByLabelText('Code de vérification');
const press = (user: ReturnType<typeof renderRegistration>['user'], name: string) =>
  user.press(screen.getByRole('button', { name }));

async function toCodeStep(user: ReturnType<typeof renderRegistration>['user'], national = '20000100') {
  await user.type(phoneField(), national);
  await press(user, 'Valider');
  await screen.findByLabelText('Code de vérification');
}

async function toPasswordStep(user: ReturnType<typeof renderRegistration>['user']) {
  await toCodeStep(user);
  await user.type(codeField(), '123456');
  await press(user, 'Confirmer');
  await screen.findByPlaceholderText('Confirmer mot de passe');
}

describe('the phone step', () => {
  it('sends the country code alone for an empty field and, refused, only shakes the row', async () => {
    answerByPath({ '/user/register': { status: 400, data: { msg: 'Numéro inconnu' } } });
    const timing = jest.spyOn(Animated, 'timing');
    const { user } = renderRegistration();

    await press(user, 'Valider');

    expect(lastRequest()).toMatchObject({ url: '/user/register', body: { phone: '216' } });
    expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration])).toEqual([
      [10, 100],
      [-10, 100],
      [10, 100],
      [0, 100],
    ]);
    expect(screen.queryByText('Numéro inconnu')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(useAppStore.getState()).toMatchObject({ registerPhone: '', registerToken1: '' });
    timing.mockRestore();
  });

  it('says so when no answer came, and keeps the number', async () => {
    answerByPath({ '/user/register': 'no-answer' });
    const { user } = renderRegistration();
    await user.type(phoneField(), '20000100');
    await press(user, 'Valider');

    expect(await screen.findByRole('alert')).toHaveTextContent(NO_ANSWER_TEXT);
    expect(phoneField()).toHaveDisplayValue('20000100');
  });

  it('keeps the number and the first token, then opens the code step with its notice', async () => {
    answerByPath({ '/user/register': ok({ token: 'reg-1' }) });
    const { user } = renderRegistration();
    await toCodeStep(user);

    expect(useAppStore.getState()).toMatchObject({ registerPhone: '21620000100', registerToken1: 'reg-1' });
    expect(screen.getByText('On vient de vous envoyer un SMS contenant votre code de vérification')).toBeOnTheScreen();
  });
});

describe('the code step', () => {
  it.each([
    ['never edited: null', null, null],
    ['typed and erased: ""', '1', ''],
    ['typed with blanks: without them', ' 1234 ', '1234'],
  ])('sends a code %s', async (_case, typed, expected) => {
    answerByPath({ '/user/register': ok({ token: 'reg-1' }), '/user/verificationsms': { status: 400, data: { msg: 'Code invalide' } } });
    const { user } = renderRegistration();
    await toCodeStep(user);

    if (typed !== null) await user.type(codeField(), typed);
    if (typed === '1') await user.clear(codeField());
    await press(user, 'Confirmer');

    expect(lastRequest()).toEqual({ method: 'post', url: '/user/verificationsms', token: 'reg-1', body: { verificationCode: expected } });
    // Refused: no text, the code as typed.
    expect(screen.queryByText('Code invalide')).toBeNull();
  });

  it('sends back the token of the last "Renvoyer le code", exactly as received, and hands on the next one', async () => {
    // Sent as it came: nothing decoded, re-encoded or changed in case.
    const odd = 'Tok/+=.2~_-AbC';
    answerByPath({
      '/user/register': [ok({ token: 'reg-1' }), ok({ token: odd })],
      '/user/verificationsms': ok({ token: 'reg-2' }),
      '/user/registerpassword': ok({ token: 'reg-3' }),
    });
    const { user } = renderRegistration();
    await toCodeStep(user);
    await user.type(codeField(), '654321');

    await press(user, 'Renvoyer le code');
    expect(lastRequest()).toEqual({ method: 'post', url: '/user/register', token: undefined, body: { phone: '21620000100' } });
    await act(async () => {});
    expect(useAppStore.getState().registerToken1).toBe(odd);
    expect(codeField()).toHaveDisplayValue('654321');
    expect(screen.getByText('Un nouveau code vous a été envoyé par SMS')).toBeOnTheScreen();

    await press(user, 'Confirmer');
    expect(lastRequest()).toMatchObject({ url: '/user/verificationsms', token: odd, body: { verificationCode: '654321' } });

    await screen.findByPlaceholderText('Mot de passe');
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'Essai2026');
    await user.type(screen.getByPlaceholderText('Confirmer mot de passe'), 'Essai2026');
    await press(user, 'Confirmer');
    expect(lastRequest()).toMatchObject({ url: '/user/registerpassword', token: 'reg-2' });
  });

  it('keeps the old token when a new code is refused', async () => {
    answerByPath({ '/user/register': [ok({ token: 'reg-1' }), { status: 429, data: { msg: 'Réessayez dans 10 minutes' } }] });
    const { user } = renderRegistration();
    await toCodeStep(user);

    await press(user, 'Renvoyer le code');
    await act(async () => {});

    expect(useAppStore.getState().registerToken1).toBe('reg-1');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Un nouveau code vous a été envoyé par SMS')).toBeNull();
  });
});

describe('the password step', () => {
  const toPassword = (passwordAnswer: Reply) =>
    answerByPath({
      '/user/register': ok({ token: 'reg-1' }),
      '/user/verificationsms': ok({ token: 'reg-2' }),
      '/user/registerpassword': passwordAnswer,
    });

  it('shows one message at a time, in order, and sends nothing until all pass', async () => {
    toPassword(ok({ token: 'reg-3' }));
    const { user } = renderRegistration();
    await toPasswordStep(user);
    const before = sent.length;

    await press(user, 'Confirmer');
    expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual(['Veuillez saisir un mot de passe!']);

    await user.type(screen.getByPlaceholderText('Mot de passe'), 'Essai2026');
    await press(user, 'Confirmer');
    expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual(['Veuillez confirmer le mot de passe!']);

    await user.type(screen.getByPlaceholderText('Confirmer mot de passe'), 'essai2026');
    await press(user, 'Confirmer');
    expect(screen.getAllByRole('alert').map((line) => line.props.children)).toEqual(['Veuillez vérifier votre saisie!']);
    expect(sent.length).toBe(before);
  });

  it.each<[string, string, unknown]>([
    ['a customer record', 'Welcome', { first_name: 'Amira' }],
    ['true', 'Welcome', true],
    ['1', 'Welcome', 1],
    ['an empty record', 'Welcome', {}],
    ['false', 'Mes informations', false],
    ['0', 'Mes informations', 0],
    ['""', 'Mes informations', ''],
    ['null', 'Mes informations', null],
    ['absent', 'Mes informations', undefined],
  ])('with customer %s, opens %s', async (_case, shown, customer) => {
    toPassword(ok({ token: 'reg-3', customer }));
    const { user } = renderRegistration();
    await toPasswordStep(user);

    await user.type(screen.getByPlaceholderText('Mot de passe'), 'Essai2026');
    await user.type(screen.getByPlaceholderText('Confirmer mot de passe'), 'Essai2026');
    await press(user, 'Confirmer');

    expect(await screen.findByText(shown === 'Welcome' ? 'route:Welcome' : shown)).toBeOnTheScreen();
    expect(useAppStore.getState().registerToken3).toBe('reg-3');
  });

  it.each([
    ["the body's msg", { status: 400, data: { msg: 'Le mot de passe doit contenir un chiffre' } }, 'Le mot de passe doit contenir un chiffre'],
    ['our text when no answer came', 'no-answer' as const, NO_ANSWER_TEXT],
  ])('shows a refusal in the error popup: %s', async (_case, reply, text) => {
    toPassword(reply);
    const { user } = renderRegistration();
    await toPasswordStep(user);
    await user.type(screen.getByPlaceholderText('Mot de passe'), 'abcdef');
    await user.type(screen.getByPlaceholderText('Confirmer mot de passe'), 'abcdef');
    await press(user, 'Confirmer');

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(useAppStore.getState()).toMatchObject({ errorMessage: text, registerToken2: 'reg-2' });
  });
});
