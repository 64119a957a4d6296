// The e-mail the next login screen starts with, handed over by a step that has just signed the
// passenger out (a password reset). Kept in memory only, and taken once.
let pendingEmail: string | null = null;

export function handOverSignInEmail(email: string): void {
  pendingEmail = email.trim() === '' ? null : email;
}

export function takeSignInEmail(): string | null {
  const email = pendingEmail;
  pendingEmail = null;
  return email;
}
