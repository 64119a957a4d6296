// Keyboard activation on web. React Native Web answers Enter on most roles and Space only on
// "button"; a "link" without an address gets neither, and a "checkbox" no Space. This names the
// keys the app must answer itself so every pressable control takes both Enter and Space, once.

/** Whether the app itself must run the press for this key on a control of this role. */
export function keyNeedsOwnPress(role: string | undefined, key: string): boolean {
  if (key === 'Enter') return role === 'link';
  if (key === ' ' || key === 'Spacebar') return role !== 'button';
  return false;
}
