import { HOTLINE_NUMBER } from '../core/config';

// What the reload screens tell the subscriber when the backend gives no text of its own.
export const INVALID_AMOUNT_TEXT = 'Veuillez saisir un montant valide';
export const AMOUNT_DECIMALS_TEXT = 'Le montant compte au plus 3 chiffres après la virgule (millimes).';
export const RELOAD_DONE_TEXT = 'Votre compte a été rechargé.';
export const VOUCHER_REFUSED_TEXT = "La recharge n'a pas abouti. Réessayez plus tard.";
export const START_FAILED_TEXT = "Le paiement en ligne n'a pas pu démarrer. Réessayez plus tard.";
export const NOT_PAID_TEXT = "Le paiement n'a pas été confirmé : votre compte n'a pas été rechargé.";
// The card may have been charged by then: the subscriber needs to know whom to ask.
export const CHECK_FAILED_TEXT = `La vérification du paiement a échoué. Si votre carte a été débitée, contactez le service client au ${HOTLINE_NUMBER}.`;
export const CREDIT_REFUSED_TEXT = "La recharge n'a pas abouti. Si votre carte a été débitée, contactez le service client.";
export const NUMBER_FORMAT_TEXT = 'Saisissez les 8 chiffres du numéro.';
export const OWN_NUMBER_FAILED_TEXT = "Votre numéro n'a pas pu être chargé.";
