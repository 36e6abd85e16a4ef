/** What the login form holds before it is sent. */
export type LoginDraft = { phone: string; password: string; passwordHidden: boolean };

export const EMPTY_DRAFT: LoginDraft = { phone: '', password: '', passwordHidden: true };

// Kept in memory only, from one form to the next one mounted, then forgotten.
let handedOver: LoginDraft | undefined;

/** Leaves the form's values for the next login form to start from. */
export function handOverLoginDraft(draft: LoginDraft): void {
  handedOver = draft;
}

/** The values left by the previous form, once; the empty form afterwards. */
export function takeLoginDraft(): LoginDraft {
  const draft = handedOver ?? EMPTY_DRAFT;
  handedOver = undefined;
  return draft;
}
