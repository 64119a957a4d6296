// Form checks of the account screens. Each returns the first failing check's text, or null.
// Emptiness is tested on the text as typed: blanks count as content.

export const MIN_PASSWORD_LENGTH = 6;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function loginFormError(email: string, password: string): string | null {
  if (email === '' || password === '') return 'Por favor ingresa email y contraseña';
  return null;
}

export interface RegisterForm {
  full_name: string;
  email: string;
  phone: string;
  password: string;
  confirmPassword: string;
}

export const EMPTY_REGISTER_FORM: RegisterForm = Object.freeze({
  full_name: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
});

// Registration reports a mismatch before a short password.
export function registerFormError(form: RegisterForm): string | null {
  const fields = [form.full_name, form.email, form.phone, form.password, form.confirmPassword];
  if (fields.some((value) => value === '')) return 'Por favor completa todos los campos';
  if (form.password !== form.confirmPassword) return 'Las contraseñas no coinciden';
  if (form.password.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

export function forgotFormError(email: string): string | null {
  return email === '' ? 'Ingresa tu correo electrónico' : null;
}

// The reset screen reports a short password before a mismatch (the reverse of registration).
export function resetFormError(token: string | undefined, password: string, confirmation: string): string | null {
  if (!token) return 'Token de recuperacion invalido';
  if (password === '' || confirmation === '') return 'Completa todos los campos';
  if (password.length < MIN_PASSWORD_LENGTH) return 'La contraseña debe tener al menos 6 caracteres';
  if (password !== confirmation) return 'Las contraseñas no coinciden';
  return null;
}

/** The reset token from the route parameter: decoded once; kept as it came when it is not valid encoding. */
export function resetTokenFromParam(param: unknown): string | undefined {
  if (typeof param !== 'string' || param === '') return undefined;
  try {
    return decodeURIComponent(param);
  } catch {
    return param;
  }
}
