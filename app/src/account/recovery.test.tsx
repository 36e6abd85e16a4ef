import { act, screen } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { answerByPath, lastRequest, ok, sent, type Reply } from '../test/fakeBackend';
import { resetMemoryStore } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { NO_ANSWER_TEXT } from './flowOutcome';
import { LoginNavigator } from './LoginNavigator';

const initial = useAppStore.getState();

beforeEach(() => {
  sent.length = 0;
  resetMemoryStore();
  useAppStore.setState(initial, true);
});

const NOTICE = 'Pour confirmer votre identité, on va vous envoyer un SMS contenant votre code de vérification';


function renderRecovery() {
  const rendered = setup(LoginNavigator, { name: 'LoginNavigator', routes: ['RegisterNav'] });
  const press = (name: string) => rendered.user.press(screen.getByRole('button', { name }));
  return { ...rendered, press };
}

type Session = ReturnType<typeof renderRecovery>;

async function toPhoneStep({ user }: Session) {
  await user.press(screen.getByText('Mot de passe oublié?'));
  await screen.findByText('Récupérez votre compte');
}

async function toCodeStep(session: Session) {
  await toPhoneStep(session);
  await session.user.type(screen.getByPlaceholderText('Téléphone'), '55123456');
  await session.press('Envoyer');
  await screen.findByLabelText('Code de vérification');
}

async function toResetStep(session: Session) {
  await toCodeStep(session);
  await session.user.type(screen.getByLabelText('Code de vérification'), '123456');
  await session.press('Confirmer');
  await screen.findByText('Réinitialisez votre mot de passe');
}

describe('the phone step', () => {
  it('shows the +216 prefix and the notice, a refusal in its place, and the notice again after a success', async () => {
    answerByPath({
      '/user/sendSmsResetpsw': [{ status: 400, data: { msg: "Aucun compte n'existe pour ce numéro" } }, ok({ token: 'fp-1' })],
    });
    const session = renderRecovery();
    await toPhoneStep(session);
    expect(screen.getByText('+216')).toBeOnTheScreen();
    expect(screen.getByText(NOTICE)).toBeOnTheScreen();

    await session.press('Envoyer');
    expect(lastRequest()).toEqual({ method: 'post', url: '/user/sendSmsResetpsw', token: undefined, body: { phoneNumber: '216' } });
    expect(await screen.findByRole('alert')).toHaveTextContent("Aucun compte n'existe pour ce numéro");
    expect(screen.queryByText(NOTICE)).toBeNull();

    await session.user.type(screen.getByPlaceholderText('Téléphone'), '55123456');
    await session.press('Envoyer');
    await screen.findByLabelText('Code de vérification');
    expect(useAppStore.getState()).toMatchObject({ forgotPassToken1: 'fp-1', forgotPassPhone: '21655123456' });

    await session.press('Retour');
    expect(await screen.findByText(NOTICE)).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a refusal without a text keeps what was shown', { status: 500 } as Reply, NOTICE],
    ['no answer says so', 'no-answer' as Reply, NO_ANSWER_TEXT],
  ])('%s', async (_case, reply, shown) => {
    answerByPath({ '/user/sendSmsResetpsw': reply });
    const session = renderRecovery();
    await toPhoneStep(session);
    await session.press('Envoyer');
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });
});

describe('the code step', () => {
  it('sends null before any edit, then the latest token of "Renvoyer le code" as received', async () => {
    answerByPath({
      '/user/sendSmsResetpsw': [ok({ token: 'fp-1' }), ok({ token: 'Fp/2+=' })],
      '/user/verificationsmsreset': [{ status: 400, data: { msg: 'Code invalide' } }, ok({ token: 'fp-3' })],
    });
    const session = renderRecovery();
    await toCodeStep(session);
    expect(screen.queryByText('On vient de vous envoyer un SMS contenant votre code de vérification')).toBeNull();

    await session.press('Confirmer');
    expect(lastRequest()).toEqual({ method: 'post', url: '/user/verificationsmsreset', token: 'fp-1', body: { verificationCode: null } });
    // Refused: the row shakes, nothing is said.
    expect(screen.queryByText('Code invalide')).toBeNull();

    await session.press('Renvoyer le code');
    expect(lastRequest()).toMatchObject({ url: '/user/sendSmsResetpsw', body: { phoneNumber: '21655123456' } });
    await act(async () => {});
    expect(screen.getByText('Un nouveau code vous a été envoyé par SMS')).toBeOnTheScreen();
    await session.user.type(screen.getByLabelText('Code de vérification'), '123456');
    // Gone once the code is edited.
    expect(screen.queryByText('Un nouveau code vous a été envoyé par SMS')).toBeNull();
    await session.press('Confirmer');

    expect(lastRequest()).toMatchObject({ token: 'Fp/2+=', body: { verificationCode: '123456' } });
    await screen.findByText('Réinitialisez votre mot de passe');
    expect(useAppStore.getState().forgotPassToken2).toBe('fp-3');
  });

  it('says so when no answer came', async () => {
    answerByPath({ '/user/sendSmsResetpsw': ok({ token: 'fp-1' }), '/user/verificationsmsreset': 'no-answer' });
    const session = renderRecovery();
    await toCodeStep(session);
    await session.press('Confirmer');
    expect(await screen.findByRole('alert')).toHaveTextContent(NO_ANSWER_TEXT);
  });
});

describe('the reset step', () => {
  const toReset = (resetAnswer: Reply) =>
    answerByPath({
      '/user/sendSmsResetpsw': ok({ token: 'fp-1' }),
      '/user/verificationsmsreset': ok({ token: 'fp-2' }),
      '/user/resetpsw': resetAnswer,
    });

  it.each<[string, Reply, string]>([
    ['msg', { status: 400, data: { msg: 'Les mots de passe ne correspondent pas', errors: ['autre'] } }, 'Les mots de passe ne correspondent pas'],
    ['the first of errors when msg is empty', { status: 400, data: { msg: '', errors: ['Au moins un chiffre', 'Trop court'] } }, 'Au moins un chiffre'],
    ['our text when no answer came', 'no-answer', NO_ANSWER_TEXT],
  ])('sends unchecked fields and shows a refusal: %s', async (_case, reply, shown) => {
    toReset(reply);
    const session = renderRecovery();
    await toResetStep(session);
    expect(screen.getByText('Le mot de passe doit comporter entre 6 et 25 caractères et au moins un chiffre')).toBeOnTheScreen();

    await session.press('Confirmer');
    expect(lastRequest()).toEqual({ method: 'put', url: '/user/resetpsw', token: 'fp-2', body: { password: '', confirmPassword: '' } });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(useAppStore.getState().forgotPassToken2).toBe('fp-2');
  });

  it('empties the flow while the success shows, and its closing opens the login screen', async () => {
    toReset(ok({ msg: 'Mot de passe réinitialisé avec succès' }));
    const session = renderRecovery();
    await toResetStep(session);

    await session.user.type(screen.getByLabelText('Nouveau mot de passe'), 'Neuf2026');
    await session.user.type(screen.getByLabelText('Confirmer le mot de passe'), 'Neuf2027');
    await session.press('Confirmer');
    expect(lastRequest().body).toEqual({ password: 'Neuf2026', confirmPassword: 'Neuf2027' });

    expect(await screen.findByText('Mot de passe réinitialisé avec succès')).toBeOnTheScreen();
    expect(useAppStore.getState()).toMatchObject({ forgotPassPhone: '', forgotPassToken1: '', forgotPassToken2: '' });

    await session.press('Fermer');
    // A new login screen on top, the first one and the recovery steps beneath.
    await act(async () => {});
    expect(screen.getByText('Mot de passe oublié?')).toBeOnTheScreen();
    expect(screen.queryByText('Réinitialisez votre mot de passe')).toBeNull();
    expect(screen.getAllByText('Mot de passe oublié?', { includeHiddenElements: true })).toHaveLength(2);
    expect(useAppStore.getState().message).toBe('');

    // A refused sign-in now shows on the login screen only, not in a popup of the reset screen beneath.
    act(() => useAppStore.getState().setErrorMessage('Mot de passe incorrect'));
    expect(screen.getByRole('alert')).toHaveTextContent('Mot de passe incorrect');
    expect(screen.queryByTestId('popup-layer', { includeHiddenElements: true })).toBeNull();
  });

  // The login form says its refusal on its own line; carried on, it would read as the reset's outcome.
  it('opens without the refusal the login form was showing', async () => {
    toReset(ok({ msg: 'ok' }));
    const session = renderRecovery();
    act(() => useAppStore.setState({ errorMessage: 'Mot de passe incorrect' }));
    await toResetStep(session);
    expect(screen.queryByRole('button', { name: 'Fermer' })).toBeNull();
    expect(useAppStore.getState().errorMessage).toBe('');
  });
});
