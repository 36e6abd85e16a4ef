// On phones a missing picture found by asking costs nothing visible: the image simply falls back,
// so nothing is remembered of it. What the backend says of the account is kept while the app runs.
const toldAbsent = new Set<string>();

export const avatarAbsence = {
  known: (uri: string): boolean => toldAbsent.has(uri),
  remember: (_uri: string): void => undefined,
  forget: (uri: string): void => void toldAbsent.delete(uri),
  forgetAll: (): void => toldAbsent.clear(),
  /** The backend's account record says whether the picture is there. */
  told: (uri: string, present: boolean): void => void (present ? toldAbsent.delete(uri) : toldAbsent.add(uri)),
};
