/*
 * Pins the validators of the account forms as tables of input and expected text, where null means
 * that the form may be sent. The tables also fix the order of the checks, because one text is
 * returned even when several rules are broken. The last table covers how a reset token is taken
 * from a route parameter.
 */
import {
  forgotFormError,
  loginFormError,
  normalizeEmail,
  registerFormError,
  resetFormError,
  resetTokenFromParam,
  type RegisterForm,
} from './validation';

/**
 * Passes every registration check. The rows below override single fields of it, so each shows just
 * what it breaks.
 */
const filled: RegisterForm = {
  full_name: 'Ana Pérez',
  email: 'Ana@Correo.cl',
  phone: '+56912345678',
  password: 'secreto1',
  confirmPassword: 'secreto1',
};

describe('login form', () => {
  // Emptiness is tested as typed, without trimming: three spaces count as an e-mail and one space
  // as a password.
  it.each([
    ['', 'x', 'Por favor ingresa email y contraseña'],
    ['a@b.cl', '', 'Por favor ingresa email y contraseña'],
    ['   ', 'x', null],
    ['a@b.cl', ' ', null],
  ])('email %j password %j → %p', (email, password, expected) => {
    expect(loginFormError(email, password)).toBe(expected);
  });

  it('normalises the e-mail by trimming and lower-casing only', () => {
    expect(normalizeEmail('  Ana.Pérez@Correo.CL \t')).toBe('ana.pérez@correo.cl');
    expect(normalizeEmail('   ')).toBe('');
  });
});

describe('registration form', () => {
  // The order is empty field, mismatch, length: `12345` against `54321` breaks the last two rules
  // and reports the mismatch.
  it.each<[string, Partial<RegisterForm>, string | null]>([
    ['all filled', {}, null],
    ['blanks count as filled', { full_name: '  ', phone: ' ' }, null],
    ['a field empty', { phone: '' }, 'Por favor completa todos los campos'],
    ['only the confirmation empty', { confirmPassword: '' }, 'Por favor completa todos los campos'],
    ['mismatch', { confirmPassword: 'secreto2' }, 'Las contraseñas no coinciden'],
    ['five characters matching', { password: '12345', confirmPassword: '12345' }, 'La contraseña debe tener al menos 6 caracteres'],
    ['six characters matching', { password: '123456', confirmPassword: '123456' }, null],
    ['five characters, different: mismatch first', { password: '12345', confirmPassword: '54321' }, 'Las contraseñas no coinciden'],
  ])('%s', (_case, change, expected) => {
    expect(registerFormError({ ...filled, ...change })).toBe(expected);
  });
});

describe('recovery forms', () => {
  it('the recovery e-mail is only tested for emptiness as typed', () => {
    expect(forgotFormError('')).toBe('Ingresa tu correo electrónico');
    expect(forgotFormError('  ')).toBeNull();
  });

  // Here length comes before mismatch, the reverse of registration, so `12345` and `54321` report
  // the length. A missing token is reported even when both passwords are good.
  it.each<[string | undefined, string, string, string | null]>([
    [undefined, 'abcdef', 'abcdef', 'Token de recuperacion invalido'],
    ['', 'abcdef', 'abcdef', 'Token de recuperacion invalido'],
    ['tok', '', 'abcdef', 'Completa todos los campos'],
    ['tok', 'abcdef', '', 'Completa todos los campos'],
    ['tok', '12345', '54321', 'La contraseña debe tener al menos 6 caracteres'],
    ['tok', '123456', '654321', 'Las contraseñas no coinciden'],
    ['tok', '123456', '123456', null],
  ])('reset with token %j, %j / %j → %p', (token, password, confirmation, expected) => {
    expect(resetFormError(token, password, confirmation)).toBe(expected);
  });

  // Decoding happens once, so `a%252Fb` stops at `a%2Fb`. Malformed escapes such as `100%` come
  // back unchanged instead of throwing.
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    [42, undefined],
    ['abc123', 'abc123'],
    ['a%2Bb', 'a+b'],
    ['a%252Fb', 'a%2Fb'],
    ['100%', '100%'],
    ['a%zzb', 'a%zzb'],
  ])('route parameter %j gives token %j', (param, expected) => {
    expect(resetTokenFromParam(param)).toBe(expected);
  });
});
