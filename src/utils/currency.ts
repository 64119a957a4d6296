// Amounts of Chilean pesos, written one way everywhere: "$", the whole pesos grouped with ".".

export interface FormatCLPOptions {
  /** Text for an amount that is not a number. */
  fallback?: string;
  /** Adds " CLP" after the amount. */
  withCode?: boolean;
}

export const CLP_FALLBACK = 'No disponible';

function toAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  // A blank text or a missing value is no amount, even though Number() would read it as 0.
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return Number.NaN;
}

/** Groups the digits of a whole non-negative number in threes with ".". */
function groupThousands(whole: number): string {
  // BigInt keeps every digit where String() would switch to exponent notation (1e21 and up).
  const digits = BigInt(whole).toString();
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * A number by the es-CL convention, written here rather than by Intl so the phone and the browser
 * agree: "." between thousand groups, "," before at most `maxDecimals` decimals (trailing zeros
 * dropped). 1234.5678 → "1.234,568".
 */
export function formatEsCLNumber(value: number, maxDecimals = 3): string {
  if (!Number.isFinite(value)) return String(value);
  const factor = 10 ** maxDecimals;
  // Counted in units of the last decimal, so whole part and decimals come from one rounding.
  const scaled = Math.round(Math.abs(value) * factor);
  const whole = Math.floor(scaled / factor);
  const fraction = (scaled - whole * factor).toString().padStart(maxDecimals, '0').replace(/0+$/, '');
  const sign = value < 0 && scaled !== 0 ? '-' : '';
  return `${sign}${groupThousands(whole)}${fraction ? `,${fraction}` : ''}`;
}

/** 1200 → "$1.200", 999.5 → "$1.000", -1500 → "$-1.500"; not a number → `fallback`. */
export function formatCLP(amount: unknown, { fallback = CLP_FALLBACK, withCode = false }: FormatCLPOptions = {}): string {
  const value = toAmount(amount);
  if (!Number.isFinite(value)) return fallback;
  // Halves go up (towards +∞); -0 from rounding -0.4 is written as 0.
  const rounded = Math.round(value) || 0;
  const text = `$${rounded < 0 ? '-' : ''}${groupThousands(Math.abs(rounded))}`;
  return withCode ? `${text} CLP` : text;
}

/**
 * Like formatCLP, but the decimals a price carries stay (at most three, after ","): tariff bands
 * and toll amounts are written this way. 2500.5 → "$2.500,5", 2500 → "$2.500".
 */
export function formatCLPWithDecimals(amount: unknown, { fallback = CLP_FALLBACK }: Pick<FormatCLPOptions, 'fallback'> = {}): string {
  const value = toAmount(amount);
  if (!Number.isFinite(value)) return fallback;
  const text = formatEsCLNumber(value, 3);
  return `$${text === '-0' ? '0' : text}`;
}
