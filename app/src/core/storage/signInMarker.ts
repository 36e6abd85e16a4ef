// Phones load every screen with the app: nothing to tell ahead of the stored sign-in.
export function markSignIn(_stored: boolean): void {}

export function signInMarked(): boolean {
  return false;
}

/** Phones know nothing ahead of their storage: the check always reads it first. */
export function noSignInMarked(): boolean {
  return false;
}
