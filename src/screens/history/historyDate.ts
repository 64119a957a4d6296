// The history's date pattern, "dd/MM/yyyy - HH:mm", in the phone's local time. Written out by
// hand, not by Intl, so the phone and the browser agree. No imports: a test runs it alone under
// another time zone.
const two = (n: number) => String(n).padStart(2, '0');

/** The date of a backend time text; null when the text is no date. */
export function formatHistoryDate(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} - ${two(date.getHours())}:${two(date.getMinutes())}`;
}
