// What the passenger typed on the web's early sign-in screen, handed to the navigator's own
// login screen when they step away from it (to registration or recovery), so going back shows
// it again. Kept in memory only, taken once; only fields the passenger changed are carried.
export interface LoginDraft {
  email?: string;
  password?: string;
  rememberMe?: boolean;
}

let pending: LoginDraft | null = null;

export function handOverLoginDraft(draft: LoginDraft): void {
  const carried = Object.values(draft).some((value) => value !== undefined);
  pending = carried ? { ...draft } : null;
}

export function takeLoginDraft(): LoginDraft | null {
  const draft = pending;
  pending = null;
  return draft;
}
