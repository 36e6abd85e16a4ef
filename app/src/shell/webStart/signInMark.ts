// Phones load every screen with the app: nothing to tell ahead of the stored sign-in.
/** Phones know nothing ahead of their storage: the check always reads it first. */
export function noSignInMarked(): boolean {
  return false;
}
