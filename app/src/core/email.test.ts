/*
 * Lists addresses that the form rule accepts or refuses, including some accepted ones that look
 * wrong.
 */
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  // A bracketed address only needs one to three digits per group, so 999 passes. The local part
  // bars listed characters and lets é through, while the domain takes only ASCII letters, digits
  // and hyphens.
  it.each([
    ['ali.ben@example.tn', true],
    ['a@b.co', true],
    ['first.last-name@sub.domain.org', true],
    ['"quoted local"@example.com', true],
    ['user@[192.168.0.1]', true],
    ['user@[999.999.999.999]', true],
    ['', false],
    ['plain', false],
    ['@example.com', false],
    ['user@', false],
    ['user@example', false],
    ['user@example.c', false],
    ['user@example.c0m', false],
    ['.user@example.com', false],
    ['user.@example.com', false],
    ['us..er@example.com', false],
    ['us er@example.com', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@exa_mple.com', false],
    ['user@@example.com', false],
    ['usér@example.com', true],
    ['user@exämple.com', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });
});
