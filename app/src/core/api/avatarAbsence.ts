// On phones a missing picture costs nothing visible: the image simply falls back, so nothing is remembered.
export const avatarAbsence = {
  known: (_uri: string): boolean => false,
  remember: (_uri: string): void => undefined,
  forget: (_uri: string): void => undefined,
  forgetAll: (): void => undefined,
};
