/*
 * Puts the passenger account routes on the app: sign-up, password and Google sign-in, sign-out,
 * profile, password recovery and token renewal. Request bodies pass a zod schema before anything
 * is looked up or stored. The three routes that sign someone in read the device id and finish in
 * one shared helper, which opens the session and shapes the answer. Public routes carry a config
 * flag; the rest take the passenger from the request's auth. Password logins share one limiter,
 * created when the routes are registered.
 */
import { z } from 'zod';

import { createLogger } from '../log';
import { verifyGoogleTestToken } from '../auth/googleTestIssuer';
import { createLoginLimits, TOO_MANY_ATTEMPTS_MESSAGE } from '../auth/loginLimits';
import { hashPassword, UNMATCHABLE_HASH, verifyPassword } from '../auth/passwords';
import { TAKEOVER_MESSAGE } from '../auth/sessions';
import type { BackendContext } from '../context';
import { authOf, deviceIdOf } from '../http/authGuard';
import { ApiError, badRequest, conflict, unauthorized } from '../http/errors';
import { parseInput } from '../http/validation';
import { emailKey, passengerRecord, type PassengerRow } from '../repositories/passengers';

const log = createLogger('[AUTH]');

/**
 * Trimming runs before the length and format checks, so surrounding spaces do not make an address
 * invalid and handlers get it without them.
 */
const email = z
  .string({ error: 'El correo electrónico es obligatorio' })
  .trim()
  .max(254, 'Correo electrónico inválido')
  .pipe(z.email('Correo electrónico inválido'));
/**
 * Not trimmed, unlike the other fields: spaces are part of the password. The upper bound limits
 * how much text is hashed.
 */
const newPassword = z
  .string({ error: 'La contraseña es obligatoria' })
  .min(6, 'La contraseña debe tener al menos 6 caracteres')
  .max(128, 'La contraseña no puede superar 128 caracteres');
/**
 * A name of spaces only is trimmed to '' and then refused by the minimum length.
 */
const fullName = z
  .string({ error: 'El nombre es obligatorio' })
  .trim()
  .min(1, 'El nombre es obligatorio')
  .max(120, 'El nombre no puede superar 120 caracteres');
/**
 * The pattern also matches an empty text, so '' is a valid phone; letters are not.
 */
const phone = z
  .string({ error: 'Teléfono inválido' })
  .trim()
  .max(30, 'Teléfono inválido')
  .regex(/^[+\d\s()-]*$/, 'Teléfono inválido');

const RegisterBody = z.object({ full_name: fullName, email, phone: phone.optional(), password: newPassword });
/**
 * Looser than registration on purpose of the answer: no format or minimum check, and over-long
 * values get the same words as wrong credentials.
 */
const LoginBody = z.object({
  email: z.string({ error: 'El correo electrónico es obligatorio' }).max(254, 'Correo o contraseña incorrectos'),
  password: z.string({ error: 'La contraseña es obligatoria' }).max(1024, 'Correo o contraseña incorrectos'),
});
const GoogleBody = z.object({
  idToken: z.string({ error: 'Falta el token de Google' }).min(1, 'Falta el token de Google').max(8192, 'Token de Google inválido'),
});
/**
 * The check is against undefined, not emptiness: { phone: '' } counts as a change, while {} or a
 * body with only unknown keys is refused.
 */
const ProfileBody = z
  .object({ full_name: fullName.optional(), phone: phone.optional(), email: email.optional() })
  .refine((b) => b.full_name !== undefined || b.phone !== undefined || b.email !== undefined, 'No hay datos para actualizar');
const ForgotBody = z.object({ email });
const ResetBody = z.object({ password: newPassword });
const ResetParams = z.object({ token: z.string().min(16, 'El enlace de recuperación no es válido o expiró').max(512, 'El enlace de recuperación no es válido o expiró') });
const RefreshBody = z.object({
  refresh_token: z.string({ error: 'Falta el refresh token' }).min(1, 'Falta el refresh token').max(512, 'Refresh token inválido'),
});

const WRONG_CREDENTIALS = 'Correo o contraseña incorrectos';
/**
 * Sent whether or not the address is registered, so the answer does not reveal which accounts
 * exist.
 */
const RECOVERY_ANSWER = 'Si el correo está registrado, te enviaremos un enlace para restablecer tu contraseña.';
const RESET_INVALID = 'El enlace de recuperación no es válido o expiró';
const REFRESH_REFUSED = 'Sesión expirada. Inicia sesión nuevamente.';

export function registerAccountRoutes(ctx: BackendContext): void {
  const { app } = ctx;
  const pub = { config: { public: true } };
  // Must live outside the login handler: a limiter made per request would start with no attempts
  // on record.
  const limits = createLoginLimits(ctx.clock, ctx.settings);

  // Opens a session as a side effect, so callers run it last, once the passenger's identity is
  // established. The row goes out only through passengerRecord.
  function signedIn(passenger: PassengerRow, deviceId: string, message: string) {
    const session = ctx.auth.issueSession(passenger.id, deviceId);
    return {
      success: true,
      message,
      token: session.token,
      access_token: session.access_token,
      refresh_token: session.refresh_token,
      expires_in: session.expires_in,
      passenger: passengerRecord(passenger),
    };
  }

  app.post('/api/passengers/register', pub, async (request, reply) => {
    const body = parseInput(RegisterBody, request.body);
    const deviceId = deviceIdOf(request);
    // Refuses a known duplicate before paying for the password hash.
    if (ctx.passengers.findByEmail(body.email)) throw conflict('Ya existe una cuenta con este correo electrónico');
    const passwordHash = await hashPassword(body.password);
    // The check above and the insert are not atomic across the await; the unique index decides.
    let passenger: PassengerRow;
    try {
      passenger = ctx.passengers.create({ email: body.email, full_name: body.full_name, phone: body.phone ?? '', password_hash: passwordHash });
    } catch (error) {
      // Two sign-ups with one address can both pass the first lookup while their passwords are
      // being hashed. The second insert then fails with this code and gets the same conflict
      // answer; other database errors go on unchanged.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw conflict('Ya existe una cuenta con este correo electrónico');
      }
      throw error;
    }
    log.info('🆕 Pasajero registrado:', passenger.email);
    return reply.status(201).send(signedIn(passenger, deviceId, 'Cuenta creada correctamente'));
  });

  app.post('/api/passengers/login', pub, async (request, reply) => {
    const body = parseInput(LoginBody, request.body);
    const deviceId = deviceIdOf(request);
    const account = emailKey(body.email);
    // Node leaves remoteAddress undefined once the socket is gone; such requests are all counted
    // under one shared key.
    const address = request.socket.remoteAddress ?? 'desconocida';
    // Gives the wait in both the header and the body, then throws. Callers write "return
    // refuse(...)" so that TypeScript sees the path end there and narrows what follows.
    const refuse = (wait: number): never => {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, TOO_MANY_ATTEMPTS_MESSAGE, { retry_after: wait });
    };
    // The attempt takes its place before the check, so a burst cannot run more checks than allowed.
    const attempt = await limits.begin(account, address);
    // A blocked attempt stops before the account lookup and the hash check, and has nothing to
    // finish. From here on, each path must call attempt.finish once.
    if (!attempt.ok) {
      log.warn('⛔ Inicio de sesión bloqueado por intentos fallidos repetidos');
      return refuse(attempt.retryAfter);
    }
    let ok = false;
    let passenger: PassengerRow | undefined;
    try {
      passenger = ctx.passengers.findByEmail(body.email);
      // Same work whether or not the account exists.
      ok = await verifyPassword(body.password, passenger?.password_hash ?? UNMATCHABLE_HASH);
    } catch (error) {
      // The password was never judged, so this is reported as 'error' and not as a wrong guess.
      attempt.finish('error');
      throw error;
    }
    // Both parts are needed: a success requires an existing account and a matching password. The
    // returned wait matters only after a failure; a correct password signs in whatever its value.
    const wait = attempt.finish(ok && passenger ? 'success' : 'failure');
    // 400, not 401: the app treats every 401 as an expired access token and would try a renewal.
    if (!passenger || !ok) {
      // A failure with a wait, say 30, answers 429 with retry-after 30; with a wait of 0 it is the
      // plain wrong-credentials answer.
      if (wait > 0) {
        log.warn('⛔ Contraseña incorrecta desde una dirección con muchos intentos fallidos');
        return refuse(wait);
      }
      throw badRequest(WRONG_CREDENTIALS);
    }
    log.info('🔑 Inicio de sesión:', passenger.email);
    return signedIn(passenger, deviceId, 'Inicio de sesión exitoso');
  });

  app.post('/api/passengers/google-login', pub, async (request) => {
    const body = parseInput(GoogleBody, request.body);
    const deviceId = deviceIdOf(request);
    // Expiry is judged by the backend clock, not the system time, so a clock moved by hand applies
    // to these tokens too.
    const check = verifyGoogleTestToken(body.idToken, {
      key: ctx.settings.googleTestIssuerKey,
      issuer: ctx.settings.googleTestIssuer,
      audiences: ctx.settings.googleAudiences,
      now: ctx.clock.now(),
    });
    // The precise reason stays in the log; the client gets one general message.
    if (!check.ok) {
      log.warn('⚠️ Token de Google rechazado:', check.reason);
      throw badRequest('No se pudo validar la cuenta de Google');
    }
    const { claims } = check;
    // The Google subject is tried first because it stays the same when the person's email changes.
    // Only an unknown subject falls back to the email: a match is linked to it, keeping any photo
    // already stored, and otherwise an account is created without a password hash.
    let passenger = ctx.passengers.findByGoogleSub(claims.sub);
    if (!passenger) {
      const byEmail = ctx.passengers.findByEmail(claims.email);
      passenger = byEmail
        ? ctx.passengers.update(byEmail.id, { google_sub: claims.sub, photo_url: byEmail.photo_url ?? claims.picture ?? null })!
        : ctx.passengers.create({
            email: claims.email,
            full_name: claims.name ?? '',
            google_sub: claims.sub,
            photo_url: claims.picture ?? null,
          });
    }
    log.info('🔑 Inicio de sesión con Google:', passenger.email);
    return signedIn(passenger, deviceId, 'Inicio de sesión exitoso');
  });

  app.post('/api/passengers/logout', async (request) => {
    const auth = authOf(request);
    // Ends just the session behind this request; the passenger's sessions on other devices are not
    // touched here.
    ctx.auth.revokeSession(auth.sessionId, 'logout');
    return { success: true, message: 'Sesión cerrada correctamente' };
  });

  app.get('/api/passengers/profile', async (request) => {
    const auth = authOf(request);
    return { success: true, passenger: passengerRecord(auth.passenger) };
  });

  app.put('/api/passengers/profile', async (request) => {
    const auth = authOf(request);
    const body = parseInput(ProfileBody, request.body);
    if (body.email !== undefined) {
      // Sending back one's own unchanged address is not a conflict, hence the comparison of ids.
      const owner = ctx.passengers.findByEmail(body.email);
      if (owner && owner.id !== auth.passengerId) throw conflict('Ya existe una cuenta con este correo electrónico');
    }
    // Fields absent from the body are passed as undefined, not null, which keeps "not sent" apart
    // from "clear this".
    const updated = ctx.passengers.update(auth.passengerId, {
      full_name: body.full_name,
      phone: body.phone,
      email: body.email,
    })!;
    return { success: true, message: 'Perfil actualizado correctamente', passenger: passengerRecord(updated) };
  });

  app.post('/api/passengers/forgot-password', pub, async (request) => {
    const body = parseInput(ForgotBody, request.body);
    const passenger = ctx.passengers.findByEmail(body.email);
    // The only step that depends on the account existing; the log line and the answer are the same
    // either way.
    if (passenger) ctx.passwordResets.send(passenger);
    log.info('📧 Solicitud de recuperación de contraseña recibida');
    return { success: true, message: RECOVERY_ANSWER };
  });

  app.post('/api/passengers/reset-password/:token', pub, async (request) => {
    const params = ResetParams.safeParse(request.params);
    // A token of impossible length gets the same answer as an unknown or expired one.
    if (!params.success) throw badRequest(RESET_INVALID);
    const body = parseInput(ResetBody, request.body);
    // Runs after the body is parsed, so a password that breaks the rules is refused before the
    // token is consumed.
    const passengerId = ctx.passwordResets.consume(params.data.token);
    if (passengerId === undefined) throw badRequest(RESET_INVALID);
    ctx.passengers.update(passengerId, { password_hash: await hashPassword(body.password) });
    // Whoever held the old password loses access.
    ctx.auth.revokePassengerSessions(passengerId, 'password_reset');
    log.info('🔐 Contraseña restablecida para el pasajero', passengerId);
    return { success: true, message: 'Contraseña actualizada correctamente. Ya puedes iniciar sesión.' };
  });

  // Public because the access token may already have expired when the app calls this; the refresh
  // token in the body is the credential.
  app.post('/api/auth/refresh', pub, async (request) => {
    const body = parseInput(RefreshBody, request.body);
    const result = ctx.auth.refresh(body.refresh_token);
    if (!result.ok) {
      // Only a session taken over is explained to the passenger; the other reasons share one
      // message.
      throw unauthorized(result.reason === 'taken_over' ? TAKEOVER_MESSAGE : REFRESH_REFUSED);
    }
    return {
      success: true,
      token: result.token,
      access_token: result.access_token,
      refresh_token: result.refresh_token,
      expires_in: result.expires_in,
    };
  });
}
