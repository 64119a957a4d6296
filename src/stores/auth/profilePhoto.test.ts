/*
 * Checks how a picture address is chosen from a loosely typed record and how a Google picture is
 * written into one. Reading follows a fixed field order and skips blank or non-text values.
 */
import { getUserProfilePhotoUri, mergeGoogleProfilePhoto } from './profilePhoto';

describe('getUserProfilePhotoUri', () => {
  it.each([
    ['no record', null, undefined],
    ['a text instead of a record', 'https://x/p.png', undefined],
    ['an array', ['https://x/p.png'], undefined],
    ['no picture field', { id: 1 }, undefined],
    ['photoURL beats googlePhotoURL', { googlePhotoURL: 'g', photoURL: 'p' }, 'p'],
    ['blank photoURL is skipped', { photoURL: '   ', googlePhotoURL: ' g ' }, 'g'],
    ['order photo_url > profile_image', { profile_image: 'i', photo_url: 'u' }, 'u'],
    ['order profile_image > avatar_url', { avatar_url: 'a', profile_image: 'i' }, 'i'],
    ['order avatar_url > photo', { photo: 'f', avatar_url: 'a' }, 'a'],
    ['photo last', { photo: ' f ' }, 'f'],
    ['non-text values are skipped', { photoURL: 42, photo: 'f' }, 'f'],
  ])('%s', (_label, record, expected) => {
    // For { photoURL: '   ', googlePhotoURL: ' g ' } the first value trims to nothing, so the
    // second is taken and returned as 'g'.
    expect(getUserProfilePhotoUri(record)).toBe(expected);
  });
});

describe('mergeGoogleProfilePhoto', () => {
  it('sets both picture fields to the trimmed address on a copy', () => {
    const record = { id: 7, email: 'a@b.cl' };
    const merged = mergeGoogleProfilePhoto(record, '  https://lh3/p.jpg ');
    expect(merged).toEqual({ id: 7, email: 'a@b.cl', photoURL: 'https://lh3/p.jpg', googlePhotoURL: 'https://lh3/p.jpg' });
    expect(record).toEqual({ id: 7, email: 'a@b.cl' });
  });

  it.each([[undefined], [''], ['   '], [12]])('keeps the record as it is for %p', (photo) => {
    const record = { id: 7, photoURL: 'old' };
    // toBe compares identity: an unusable photo returns the very same object, not an equal copy.
    expect(mergeGoogleProfilePhoto(record, photo)).toBe(record);
  });
});
