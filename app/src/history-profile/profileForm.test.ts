import { checkProfileForm, profileFormOf, PROFILE_TEXTS, type ProfileForm } from './profileForm';

const now = new Date(2026, 11, 23, 12, 0);
const valid: ProfileForm = {
  first_name: 'Amira',
  last_name: 'Ben Salah',
  DOB: new Date(1992, 3, 17),
  email: 'amira@example.tn',
  job: 'Ingénieure',
};

describe('profileFormOf', () => {
  it('reads every member, the date of birth as a date-time', () => {
    expect(
      profileFormOf({ ...valid, DOB: '1992-04-17T00:00:00.000Z' }),
    ).toEqual({ ...valid, DOB: new Date(Date.UTC(1992, 3, 17)) });
  });

  it('counts missing members as empty and an unreadable date as none', () => {
    expect(profileFormOf({ first_name: 'Amira', DOB: 'le 17 avril' })).toEqual({
      first_name: 'Amira',
      last_name: '',
      DOB: undefined,
      email: '',
      job: '',
    });
    expect(profileFormOf({}).DOB).toBeUndefined();
  });
});

describe('checkProfileForm', () => {
  it('passes a complete form', () => {
    expect(checkProfileForm(valid, now)).toEqual({ first_name: '', last_name: '', DOB: '', email: '', job: '' });
  });

  it('evaluates every rule at once', () => {
    expect(checkProfileForm({ first_name: '', last_name: '', DOB: undefined, email: '', job: '' }, now)).toEqual(
      PROFILE_TEXTS,
    );
  });

  it.each<[string, Partial<ProfileForm>, keyof ProfileForm]>([
    ['a domain without a dot', { email: 'amira@example' }, 'email'],
    ['a last label of one letter', { email: 'amira@example.t' }, 'email'],
    ['younger than 19 years', { DOB: new Date(2008, 0, 1) }, 'DOB'],
    ['older than 100 years', { DOB: new Date(1926, 0, 1) }, 'DOB'],
    ['the date of the first show', { DOB: now }, 'DOB'],
  ])('fails on %s', (_case, change, member) => {
    const errors = checkProfileForm({ ...valid, ...change }, now);
    expect(errors[member]).toBe(PROFILE_TEXTS[member]);
    expect(Object.values(errors).filter((text) => text !== '')).toHaveLength(1);
  });

  it('takes blanks as typed text', () => {
    expect(checkProfileForm({ ...valid, first_name: ' ', job: '  ' }, now).first_name).toBe('');
  });
});
