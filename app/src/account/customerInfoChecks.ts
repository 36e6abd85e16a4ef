import { isBirthDateAllowed } from '../core/dates';
import { isValidEmail } from '../core/email';
import type { CustomerInfo } from './api';

export type CheckedField = 'firstName' | 'lastName' | 'DOB' | 'email' | 'job';
export type CustomerInfoErrors = Record<CheckedField, string>;

export const NO_FORM_ERRORS: CustomerInfoErrors = { firstName: '', lastName: '', DOB: '', email: '', job: '' };

/** Every check runs, so that each faulty field shows its message at once. Blanks count as typed. */
export function checkCustomerInfo(info: CustomerInfo, now: Date = new Date()): CustomerInfoErrors {
  return {
    firstName: info.firstName === '' ? 'Veuillez saisir votre prénom!' : '',
    lastName: info.lastName === '' ? 'Veuillez saisir votre nom de famille!' : '',
    email: isValidEmail(info.email) ? '' : 'Veuillez saisir une adresse mail valide!',
    job: info.job === '' ? 'Veuillez saisir votre profession!' : '',
    DOB: isBirthDateAllowed(info.DOB, now) ? '' : 'Veuillez saisir une date valide!',
  };
}

export const formPasses = (errors: CustomerInfoErrors): boolean => Object.values(errors).every((text) => text === '');
