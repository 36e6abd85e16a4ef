import { checkPasswordChange, meetsPasswordRule, PASSWORD_TEXTS } from './passwordChange';

describe('the password rule', () => {
  it.each([
    ['six small letters', 'abcdef', false],
    ['six with a capital and a digit', 'Abcde1', true],
    ['a capital and a digit alone are enough', 'A1----', true],
    ['five characters', 'Abcd1', false],
    ['twenty characters', `A1${'x'.repeat(18)}`, true],
    ['twenty-one characters', `A1${'x'.repeat(19)}`, false],
    ['no digit', 'Abcdefg', false],
    ['no capital', 'abcdef1', false],
    ['an accented capital only', 'Ébcde1', false],
    ['an Arabic-Indic digit only', 'Abcde١', false],
    ['blanks count as characters', 'A1    ', true],
    // A sign outside the 16-bit plane takes two units.
    ['counted in 16-bit units', `A1${'😀'.repeat(9)}x`, false],
  ])('%s', (_case, password, meets) => {
    expect(meetsPasswordRule(password)).toBe(meets);
  });
});

describe('checkPasswordChange', () => {
  const none = { current: '', next: '', confirm: '' };

  it.each([
    ['all empty: rules 1, 2 and 3', { current: '', next: '', confirm: '' }, {
      current: PASSWORD_TEXTS.noCurrent,
      next: PASSWORD_TEXTS.noNew,
      confirm: PASSWORD_TEXTS.noConfirm,
    }],
    ['an empty confirmation is not a mismatch', { current: 'Old123', next: 'New123', confirm: '' }, {
      ...none,
      confirm: PASSWORD_TEXTS.noConfirm,
    }],
    ['a confirmation differing in case only', { current: 'Old123', next: 'New123', confirm: 'new123' }, {
      ...none,
      confirm: PASSWORD_TEXTS.mismatch,
    }],
    ['a weak new password, confirmed the same', { current: 'Old123', next: 'abcdef', confirm: 'abcdef' }, {
      ...none,
      next: PASSWORD_TEXTS.rule,
    }],
    ['rules 4 and 5 together', { current: '', next: 'abc', confirm: 'abd' }, {
      current: PASSWORD_TEXTS.noCurrent,
      next: PASSWORD_TEXTS.rule,
      confirm: PASSWORD_TEXTS.mismatch,
    }],
    ['blanks are typed text, compared exactly', { current: ' ', next: 'New123', confirm: 'New123 ' }, {
      ...none,
      confirm: PASSWORD_TEXTS.mismatch,
    }],
    ['the new password may equal the current one', { current: 'Same12', next: 'Same12', confirm: 'Same12' }, none],
  ])('%s', (_case, fields, errors) => {
    expect(checkPasswordChange(fields)).toEqual(errors);
  });
});
