import type { Customer } from '../core/api/profile';
import { isBirthDateAllowed } from '../core/dates';
import { isValidEmail } from '../core/email';

/** What the profile screen edits and sends whole; `DOB` is undefined when there is no date. */
export type ProfileForm = {
  first_name: string;
  last_name: string;
  DOB: Date | undefined;
  email: string;
  job: string;
};

export type ProfileField = keyof ProfileForm;
export type ProfileErrors = Record<ProfileField, string>;

export const PROFILE_TEXTS = {
  first_name: 'Veuillez saisir votre prénom!',
  last_name: 'Veuillez saisir votre nom de famille!',
  email: 'Veuillez saisir une adresse mail valide!',
  job: 'Veuillez saisir votre profession!',
  DOB: 'Veuillez saisir une date valide!',
} as const satisfies ProfileErrors;

export const NO_PROFILE_ERRORS: ProfileErrors = { first_name: '', last_name: '', DOB: '', email: '', job: '' };

/** The form before any profile came: empty texts and the present time as the date of birth. */
export function emptyProfileForm(now: Date = new Date()): ProfileForm {
  return { first_name: '', last_name: '', DOB: now, email: '', job: '' };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The whole form from the profile's `customer` record; a missing member counts as empty. */
export function profileFormOf(customer: Customer): ProfileForm {
  return {
    first_name: text(customer.first_name),
    last_name: text(customer.last_name),
    DOB: dateOf(customer.DOB),
    email: text(customer.email),
    job: text(customer.job),
  };
}

/** Every rule at once; nothing is trimmed, so blanks count as typed. */
export function checkProfileForm(form: ProfileForm, now: Date = new Date()): ProfileErrors {
  return {
    first_name: form.first_name === '' ? PROFILE_TEXTS.first_name : '',
    last_name: form.last_name === '' ? PROFILE_TEXTS.last_name : '',
    DOB: isBirthDateAllowed(form.DOB, now) ? '' : PROFILE_TEXTS.DOB,
    email: isValidEmail(form.email) ? '' : PROFILE_TEXTS.email,
    job: form.job === '' ? PROFILE_TEXTS.job : '',
  };
}

export const hasErrors = (errors: Record<string, string>): boolean => Object.values(errors).some((error) => error !== '');
