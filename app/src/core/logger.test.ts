/*
 * Checks the single line that log.warn writes for each sort of cause.
 */
import { log } from './logger';

describe('log', () => {
  it.each<[string, unknown, string]>([
    ['an error by its message', new TypeError('Network request failed'), '[warn] Envoi impossible : Network request failed'],
    ['a thrown text as it is', 'quota dépassé', '[warn] Envoi impossible : quota dépassé'],
    ['any other value as text', 404, '[warn] Envoi impossible : 404'],
    ['nothing more without a cause', undefined, '[warn] Envoi impossible'],
  ])('writes %s, on one line', (_case, cause, line) => {
    // jest.mocked only changes the type, so console.warn must already be a mock here.
    const sink = jest.mocked(console.warn);
    sink.mockClear();
    log.warn('Envoi impossible', cause);
    // The nested list demands one call with one argument.
    expect(sink.mock.calls).toEqual([[line]]);
  });
});
