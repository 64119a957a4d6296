import { z } from 'zod';

import { badRequest } from './errors';

const spanish = z.locales.es();

const FIELD_NAMES: Record<string, string> = {
  email: 'correo electrónico',
  password: 'contraseña',
  full_name: 'nombre',
  phone: 'teléfono',
};

function fromLocale(issue: z.core.$ZodIssue): boolean {
  const text = spanish.localeError(issue as unknown as Parameters<typeof spanish.localeError>[0]);
  return (typeof text === 'string' ? text : text?.message) === issue.message;
}

/** A schema's own message stands alone; zod's generic ones get the field name in front. */
function describe(issue: z.core.$ZodIssue): string {
  const path = issue.path.map(String).join('.');
  if (!path) return issue.code === 'invalid_type' ? 'El cuerpo de la solicitud debe ser un objeto JSON' : issue.message;
  if (!fromLocale(issue)) return issue.message;
  return `Campo "${FIELD_NAMES[path] ?? path}": ${issue.message}`;
}

/**
 * Parses outside input. Schemas may carry their own Spanish messages; the rest come from
 * zod's Spanish texts. Throws a 400 ApiError with the first problem.
 */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown, what = 'Datos'): z.output<S> {
  const result = schema.safeParse(value, { error: spanish.localeError });
  if (result.success) return result.data;
  const first = result.error.issues[0];
  if (!first) throw badRequest(`${what} inválidos`);
  // An absent body is reported as such rather than as a type error of its root.
  if (first.path.length === 0 && (value === undefined || value === null)) {
    throw badRequest('Faltan los datos de la solicitud');
  }
  throw badRequest(describe(first));
}

/** Query string numbers arrive as text. */
export const queryNumber = (message: string) =>
  z
    .string({ error: message })
    .trim()
    .min(1, message)
    .transform((text) => Number(text))
    .refine((n) => Number.isFinite(n), message);

export const latitude = (message = 'Latitud inválida') =>
  z.number({ error: message }).refine((n) => Number.isFinite(n) && n >= -90 && n <= 90, message);
export const longitude = (message = 'Longitud inválida') =>
  z.number({ error: message }).refine((n) => Number.isFinite(n) && n >= -180 && n <= 180, message);

/** Route parameter identifiers are positive decimal integers. */
export const idParam = z.string().regex(/^[1-9]\d{0,15}$/, 'Identificador inválido').transform(Number);

/** Texts that must hold something other than blanks; stored trimmed. */
export const requiredText = (max: number, message: string) =>
  z.string({ error: message }).trim().min(1, message).max(max, `${message} (máximo ${max} caracteres)`);
