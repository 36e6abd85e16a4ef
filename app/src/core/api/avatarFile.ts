// The multipart file name is the address's text after its last "/".
export function avatarFileName(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

export const AVATAR_PART = 'avatar';
export const AVATAR_TYPE = 'image/*';
