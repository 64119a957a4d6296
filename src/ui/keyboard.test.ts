import { keyNeedsOwnPress } from './keyboard';

describe('keyNeedsOwnPress', () => {
  // What React Native Web already does on its own is left to it, so no key presses twice.
  it.each<[string | undefined, string, boolean]>([
    ['link', 'Enter', true],
    ['link', ' ', true],
    ['checkbox', ' ', true],
    ['checkbox', 'Enter', false],
    ['tab', ' ', true],
    ['tab', 'Enter', false],
    [undefined, ' ', true],
    [undefined, 'Enter', false],
    ['button', 'Enter', false],
    ['button', ' ', false],
    ['button', 'Spacebar', false],
    ['link', 'Tab', false],
    ['checkbox', 'Escape', false],
  ])('role %p, key %p → %p', (role, key, expected) => {
    expect(keyNeedsOwnPress(role, key)).toBe(expected);
  });
});
