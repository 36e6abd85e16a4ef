/*
 * Drives the password form as a user would, against a fake backend that records requests in
 * `sent`. The tests cover the rules checked before sending, the request itself, and what becomes
 * of the fields and the session after a success or a failure. Store, storage and `sent` are
 * shared, so they are put back before each test.
 */
import { act, screen } from '@testing-library/react-native';

import { useAppStore } from '../core/store';
import { answerWith, lastRequest, sent, type Reply } from '../test/fakeBackend';
import { resetMemoryStore, storedValues } from '../test/memoryPlatformStore';
import { setup } from '../test/render';
import { EditPasswordScreen, REFUSED_TEXT } from './EditPasswordScreen';
import { PASSWORD_TEXTS } from './passwordChange';
import { NO_ANSWER_TEXT } from './saveOutcome';

const initial = useAppStore.getState();

const renderScreen = () => setup(EditPasswordScreen, { name: 'EditPassword' }).user;
const current = () => screen.getByLabelText('Mot de passe actuel');
const next = () => screen.getByLabelText('Nouveau mot de passe');
const confirm = () => screen.getByLabelText('Confirmer le mot de passe');
const save = () => screen.getByRole('button', { name: 'Enregistrer' });

/**
 * Values go in the order of the form: current password, new one, confirmation.
 */
async function fill(user: ReturnType<typeof renderScreen>, values: [string, string, string]) {
  await user.type(current(), values[0]);
  await user.type(next(), values[1]);
  await user.type(confirm(), values[2]);
}

beforeEach(() => {
  // The token must be in the store because the request is expected to carry it; the same one goes
  // to storage, so a lost session would show in either place.
  useAppStore.setState({ ...initial, token: 'tok-1' }, true);
  resetMemoryStore({ token: 'tok-1', user_id: 'u1' });
  // Emptied in place: `sent` is an imported array, which a test cannot reassign.
  sent.length = 0;
});

describe('EditPasswordScreen', () => {
  it('shows the texts of the first three rules on empty fields and sends nothing', async () => {
    answerWith({ status: 200, data: { msg: 'ok' } });
    const user = renderScreen();

    await user.press(save());

    expect(screen.getByText(PASSWORD_TEXTS.noCurrent)).toBeOnTheScreen();
    expect(screen.getByText(PASSWORD_TEXTS.noNew)).toBeOnTheScreen();
    expect(screen.getByText(PASSWORD_TEXTS.noConfirm)).toBeOnTheScreen();
    expect(sent).toHaveLength(0);
    expect(current()).toHaveProp('secureTextEntry', true);
  });

  it('changes the password, keeps the session, and empties the fields when the success popup closes', async () => {
    // Holding the reply back keeps the request open, so the busy state can be looked at. The `!`
    // is needed because answer is assigned only once the request is made.
    let answer!: (reply: Reply) => void;
    answerWith(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const user = renderScreen();
    // The texts of a first attempt go once their rules pass.
    await user.press(save());
    await fill(user, ['Essai2026', 'Neuf2027', 'Neuf2027']);

    await user.press(save());
    // Busy while the request runs: a second press sends nothing more.
    expect(save()).toBeDisabled();
    await user.press(save());
    // Inside act, the state updates that follow the reply are applied before the next check.
    await act(async () => answer({ status: 200, data: { msg: 'Mot de passe modifié avec succès' } }));

    // Three presses, one request: the first stopped at the empty fields, the third met a busy
    // form.
    expect(sent).toHaveLength(1);
    expect(lastRequest()).toEqual({
      method: 'put',
      url: '/user/changepsw',
      token: 'tok-1',
      body: { password: 'Essai2026', newPassword: 'Neuf2027', confirmNewPassword: 'Neuf2027' },
    });
    expect(screen.queryByText(PASSWORD_TEXTS.noCurrent)).toBeNull();
    expect(await screen.findByText('Mot de passe modifié avec succès')).toBeOnTheScreen();
    // The fields stay filled behind the popup; closing it is what empties them.
    expect(current()).toHaveDisplayValue('Essai2026');

    await user.press(screen.getByRole('button', { name: 'Fermer' }));

    expect(current()).toHaveDisplayValue('');
    expect(next()).toHaveDisplayValue('');
    expect(confirm()).toHaveDisplayValue('');
    expect(useAppStore.getState().token).toBe('tok-1');
    expect(storedValues()).toEqual({ token: 'tok-1', user_id: 'u1' });
  });

  it('submits from the confirmation field with Enter', async () => {
    answerWith({ status: 200, data: { msg: 'ok' } });
    const user = renderScreen();
    await user.type(current(), 'Essai2026');
    await user.type(next(), 'Neuf2027');
    // submitEditing fires the field's submit event, which the confirmation field ties to saving
    // while the other two move the focus on.
    await user.type(confirm(), 'Neuf2027', { submitEditing: true });
    expect(sent).toHaveLength(1);
  });

  // Three kinds of failure: a refusal with a text, a refusal without one, and no answer at all.
  // The last has its own text, apart from REFUSED_TEXT.
  it.each<[string, Reply, string]>([
    ["the backend's `msg`", { status: 400, data: { msg: 'Mot de passe actuel incorrect' } }, 'Mot de passe actuel incorrect'],
    ['our text when the refusal says nothing', { status: 500 }, REFUSED_TEXT],
    ['our text when no answer comes', 'no-answer', NO_ANSWER_TEXT],
  ])('shows %s and keeps what was typed', async (_case, reply, text) => {
    answerWith(reply);
    const user = renderScreen();
    await fill(user, ['Mauvais1', 'Neuf2027', 'Neuf2027']);

    await user.press(save());

    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failure must free the form as well, or the user could not try again.
    expect(save()).toBeEnabled();
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    // Unlike the success popup, closing the error popup leaves the typed values in place.
    expect(current()).toHaveDisplayValue('Mauvais1');
    expect(useAppStore.getState().token).toBe('tok-1');
  });
});
