import { SecureStorage, TOKEN_KEY, USER_ID_KEY, watchToken } from '../../core/storage/secureStorage';
import names from './names.json';
import { pieceOn } from './pieces';

// Beside the sealed values, a plain flag saying that a sign-in is stored, readable at once by the
// page (scripts/lib/webBuild.mjs reads it before the app's script runs, to fetch the signed-in
// screens along). It holds no secret; the sealed token alone decides, and a wrong flag only costs downloads.
export const SIGN_IN_MARK = names.signInMark;

const kept = pieceOn('signInMark');

function markSignIn(stored: boolean): void {
  try {
    // Read on every request: written only when it changes.
    if (stored === signInMarked()) return;
    if (stored) localStorage.setItem(SIGN_IN_MARK, '1');
    else localStorage.removeItem(SIGN_IN_MARK);
  } catch {
    // Storage refused (private window, quota): the page only loses its head start.
  }
}

// Whether the flag is set; undefined when the browser refuses its storage and nothing can be told.
function flag(): boolean | undefined {
  if (!kept) return undefined;
  try {
    return localStorage.getItem(SIGN_IN_MARK) !== null;
  } catch {
    return undefined;
  }
}

export function signInMarked(): boolean {
  return flag() === true;
}

/** The flag is readable and absent: no sign-in is stored, as the sealed store will most likely confirm. */
export function noSignInMarked(): boolean {
  return flag() === false;
}

/**
 * Keeps the flag along with the stored token; with a sign-in flagged, its sealed reads start now,
 * as the script loads, not after the first render, and the start-up check takes them from the copy
 * kept in memory.
 */
export function keepSignInMark(): void {
  if (!kept) return;
  watchToken(markSignIn);
  if (signInMarked()) {
    for (const key of [TOKEN_KEY, USER_ID_KEY]) void SecureStorage.getValueFor(key).catch(() => {});
  }
}

// With the page's script, before the first render (the start-up check imports this file).
keepSignInMark();
