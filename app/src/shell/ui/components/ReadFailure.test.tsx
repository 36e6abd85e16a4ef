/*
 * Checks which sentence a failed read shows for four kinds of error, and that the retry button
 * calls back once.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { BackendError, NO_ANSWER_TEXT } from '../../../core/http/backendError';
import { READ_FAILED_TEXT, ReadFailure } from './ReadFailure';

describe('ReadFailure', () => {
  // The first error carries no status and gets the no-answer text. With a status, a `msg` in the
  // body is shown as it stands; a body that is plain text, or none, falls back to the general
  // sentence.
  it.each([
    ['no answer', new BackendError('Network Error'), NO_ANSWER_TEXT],
    ['a refusal with a reason', new BackendError('refusé', 404, { msg: 'Utilisateur introuvable' }), 'Utilisateur introuvable'],
    ['a server fault without one', new BackendError('panne', 500, 'Bad Gateway'), READ_FAILED_TEXT],
    ['an unreadable answer', new BackendError("réponse d'une forme inattendue", 200), READ_FAILED_TEXT],
  ])('tells %s, and asks again on "Réessayer"', async (_case, error, text) => {
    const onRetry = jest.fn();
    render(<ReadFailure error={error} onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    await userEvent.setup().press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
