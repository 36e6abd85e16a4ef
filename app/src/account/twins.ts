// The phone and code steps of recovery and registration are one pair of screens
// that differ in what the subscriber sees; the differences live here.

export type Backdrop = 'plain' | 'picture';

export type PhoneTwin = {
  title: string;
  backdrop: Backdrop;
  /** "+216" before the field. */
  showsPrefix: boolean;
  placeholder: string;
  button: string;
  /** The text under the row while no error takes its place. */
  notice?: string;
  /** Whether a refusal's `msg` takes the notice's place; otherwise the row only shakes. */
  showsRefusal: boolean;
};

export type CodeTwin = {
  backdrop: Backdrop;
  notice?: string;
};

export const recoveryPhone: PhoneTwin = {
  title: 'Récupérez votre compte',
  backdrop: 'plain',
  showsPrefix: true,
  placeholder: 'Téléphone',
  button: 'Envoyer',
  notice: 'Pour confirmer votre identité, on va vous envoyer un SMS contenant votre code de vérification',
  showsRefusal: true,
};

export const registrationPhone: PhoneTwin = {
  title: 'Créer un compte',
  backdrop: 'picture',
  showsPrefix: false,
  placeholder: 'Numéro de téléphone',
  button: 'Valider',
  showsRefusal: false,
};

export const recoveryCode: CodeTwin = { backdrop: 'picture' };

export const registrationCode: CodeTwin = {
  backdrop: 'picture',
  notice: 'On vient de vous envoyer un SMS contenant votre code de vérification',
};
