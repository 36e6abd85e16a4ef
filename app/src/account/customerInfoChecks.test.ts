import { yearsBack } from '../core/dates';
import type { CustomerInfo } from './api';
import { checkCustomerInfo, formPasses } from './customerInfoChecks';

const now = new Date(2026, 11, 23, 10, 0, 0);

const filled: CustomerInfo = {
  firstName: 'Amira',
  lastName: 'Ben Salah',
  DOB: yearsBack(now, 30),
  email: 'amira@exemple.tn',
  job: 'Enseignante',
  avatar: '',
};

describe('the customer-information checks', () => {
  it('shows all five messages at once on the form as it opens', () => {
    const opened: CustomerInfo = { firstName: '', lastName: '', DOB: now, email: '', job: '', avatar: '' };
    expect(checkCustomerInfo(opened, now)).toEqual({
      firstName: 'Veuillez saisir votre prénom!',
      lastName: 'Veuillez saisir votre nom de famille!',
      DOB: 'Veuillez saisir une date valide!',
      email: 'Veuillez saisir une adresse mail valide!',
      job: 'Veuillez saisir votre profession!',
    });
  });

  it.each<[string, Partial<CustomerInfo>, boolean]>([
    ['a filled form', {}, true],
    ['a first name of one blank', { firstName: ' ' }, true],
    ['a birth date 19 years and one day back', { DOB: new Date(yearsBack(now, 19).getTime() - 86_400_000) }, true],
    ['a birth date exactly 100 years back', { DOB: yearsBack(now, 100) }, true],
    ['a birth date 18 years back', { DOB: yearsBack(now, 18) }, false],
    ['a birth date 101 years back', { DOB: yearsBack(now, 101) }, false],
    ['an address with a blank before it', { email: ' amira@exemple.tn' }, false],
    ['an address with a blank after it', { email: 'amira@exemple.tn ' }, false],
  ])('%s passes: %s', (_case, change, passes) => {
    expect(formPasses(checkCustomerInfo({ ...filled, ...change }, now))).toBe(passes);
  });
});
