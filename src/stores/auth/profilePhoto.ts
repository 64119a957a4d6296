// Which picture stands for the passenger: the tab bar and the profile read it, the Google sign-in
// writes it.
const PHOTO_FIELDS = ['photoURL', 'googlePhotoURL', 'photo_url', 'profile_image', 'avatar_url', 'photo'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function getUserProfilePhotoUri(record: unknown): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const field of PHOTO_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

export function mergeGoogleProfilePhoto<T extends object>(record: T, photo: unknown): T {
  if (typeof photo !== 'string' || photo.trim() === '') return record;
  const uri = photo.trim();
  return { ...record, photoURL: uri, googlePhotoURL: uri };
}
