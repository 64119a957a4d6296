// What the passenger typed on the web's early sign-in screen, handed to the navigator's own
// login screen when they step away from it (to registration or recovery), so going back shows
// it again. Kept in memory only, taken once; only fields the passenger changed are carried.
//
// Apart from that, the early screen keeps a note of what its fields show (remembered values
// included): when the navigator takes over from an untouched early screen, its login screen
// starts with the same text instead of empty fields until its own read of the remembered values
// ends.
export interface LoginDraft {
  email?: string;
  password?: string;
  rememberMe?: boolean;
}

export interface LoginFields {
  email: string;
  password: string;
  rememberMe: boolean;
}

let pending: LoginDraft | null = null;
let shown: LoginFields | null = null;

export function handOverLoginDraft(draft: LoginDraft): void {
  const carried = Object.values(draft).some((value) => value !== undefined);
  pending = carried ? { ...draft } : null;
}

export function takeLoginDraft(): LoginDraft | null {
  const draft = pending;
  pending = null;
  return draft;
}

/** What the early screen's fields show now. */
export function noteShownLoginFields(fields: LoginFields): void {
  shown = { ...fields };
}

export function takeShownLoginFields(): LoginFields | null {
  const fields = shown;
  shown = null;
  return fields;
}

/** After a sign-in nothing of the form is kept around. */
export function forgetLoginHandOver(): void {
  pending = null;
  shown = null;
}
