// The history's own status table, dates in local time, fares and the details dialog's rows.
import { execFileSync } from 'child_process';
import { join } from 'path';

import { Colors, ReadableColors } from '@/config';

import { cardFare, cardTexts, detailRows, formatHistoryDate, historyKey, historyStatus, PET_COLOR, tripsCountText, type HistoryEntry } from './historyLogic';

/**
 * Looks rows up by their label, colon included. Order is lost here, so it has a test of its own.
 */
const rowsByLabel = (entry: HistoryEntry) => Object.fromEntries(detailRows(entry).map((r) => [r.label, r]));

describe('history status', () => {
  // The lookup is case-sensitive, hence 'Completed' in grey. 'toString' guards the own-property
  // check: a plain index into the table would find the function inherited from Object.prototype.
  it.each([
    ['completed', 'Completado', ReadableColors.success],
    ['cancelled', 'Cancelado', Colors.danger],
    ['in_progress', 'En progreso', ReadableColors.primary],
    ['assigned', 'Asignado', ReadableColors.info],
    ['searching', 'Buscando', ReadableColors.warning],
    // Not in this screen's table: shown as it came, in grey.
    ['no_drivers', 'no_drivers', ReadableColors.gray],
    ['arrived', 'arrived', ReadableColors.gray],
    ['Completed', 'Completed', ReadableColors.gray],
    ['toString', 'toString', ReadableColors.gray],
  ])('%s reads "%s"', (status, text, color) => {
    expect(historyStatus(status)).toEqual({ text, color });
  });
});

// The date module run alone in a Node process with the phone's time zone set: a Jest worker's
// zone cannot be changed from inside a test.
function datesIn(timeZone: string, values: unknown[]): (string | null)[] {
  // The path and the values are embedded with JSON.stringify, so quotes and backslashes survive
  // inside the script. Values must be JSON-safe: undefined would arrive as null. The function is
  // taken from the named export or from under default, depending on how the loader presents the
  // module.
  const script = `import(${JSON.stringify(join(__dirname, 'historyDate.ts'))}).then((m) => {
    const format = m.formatHistoryDate ?? m.default.formatHistoryDate;
    process.stdout.write(JSON.stringify(${JSON.stringify(values)}.map((v) => format(v))));
  })`;
  // No shell is involved, so the script needs no further quoting. TZ is in the environment before
  // the child starts, and tsx lets Node import the TypeScript file. A failed or timed-out child
  // throws, which fails the test.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
    timeout: 30000,
  });
  return JSON.parse(out);
}

describe('history dates', () => {
  it("are shown in the phone's local time, on a 24-hour clock", () => {
    const cases: [string, string][] = [
      // 5 March 2026 is summer time in Chile (UTC-3).
      ['2026-03-05T12:07:00.000Z', '05/03/2026 - 09:07'],
      // Late evening locally is already the next day in UTC.
      ['2026-03-06T01:30:00Z', '05/03/2026 - 22:30'],
      // Winter time (UTC-4), across a month end.
      ['2026-07-01T03:05:00Z', '30/06/2026 - 23:05'],
      ['2026-01-09T04:00:00Z', '09/01/2026 - 01:00'],
    ];
    // The whole table goes through one child process, as starting Node for each date would be
    // slow.
    expect(datesIn('America/Santiago', cases.map(([iso]) => iso))).toEqual(cases.map(([, shown]) => shown));
    // The same instants under another zone: 01:30Z on 6 March stays on the 6th here but reads
    // 22:30 on the 5th in Santiago.
    expect(datesIn('UTC', ['2026-03-05T12:07:00.000Z', '2026-03-06T01:30:00Z'])).toEqual(['05/03/2026 - 12:07', '06/03/2026 - 01:30']);
  });

  it('a time written in local time is shown as it was written', () => {
    // Built from local parts, turned into UTC text and read back, so the offset cancels out and
    // the result holds in any worker's zone. Months count from 0: 2 is March and prints as 03.
    expect(formatHistoryDate(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('05/03/2026 - 09:07');
    expect(formatHistoryDate(new Date(2026, 11, 31, 0, 0).toISOString())).toBe('31/12/2026 - 00:00');
  });

  // The type check stops undefined, null and the object, the blank check stops the two empty
  // texts, and 'ayer' fails as an invalid date. Without the type check null would become the 1970
  // epoch.
  it.each([undefined, null, '', '   ', 'ayer', {}])('%p gives no date', (value) => {
    expect(formatHistoryDate(value)).toBeNull();
  });
});

describe('fares', () => {
  // ' 12500.4 ' is trimmed, read as 12500.4 and shown without decimals. Zero and negative amounts
  // give null, so the card leaves the fare out.
  it.each([
    [3500, '$3.500'],
    ['4200', '$4.200'],
    [' 12500.4 ', '$12.500'],
    [0, null],
    ['0', null],
    [-200, null],
    ['', null],
    [null, null],
    [undefined, null],
    ['gratis', null],
  ])('card fare of %p is %p', (fare, shown) => {
    expect(cardFare(fare)).toBe(shown);
  });

  // Unlike the card, the details always keep the fare row, so a zero, blank or unreadable fare
  // needs words instead of null.
  it.each([
    [3500, '$3.500'],
    ['4200', '$4.200'],
    [0, 'No especificada'],
    ['0', 'No especificada'],
    ['', 'No especificada'],
    [null, 'No especificada'],
    [undefined, 'No especificada'],
    ['gratis', 'No especificada'],
  ])('details fare of %p is %p', (fare, shown) => {
    expect(rowsByLabel({ id: 1, fare })['Tarifa:'].value).toBe(shown);
  });
});

describe('details rows', () => {
  // created_at starts from local parts, so the expected 09:07 does not depend on the machine's
  // time zone.
  const full: HistoryEntry = {
    id: 41,
    status: 'completed',
    created_at: new Date(2026, 2, 5, 9, 7).toISOString(),
    fare: 3500,
    origin_address: 'Plaza de Armas, Linares',
    destination_address: 'Hospital de Linares',
    driver_name: 'Juan Pérez',
    has_pet: true,
  };

  it('lists driver, origin, destination, pet, fare, date and status in that order', () => {
    // Comparing the full array of pairs fixes the order and the number of rows as well as their
    // texts.
    expect(detailRows(full).map((r) => [r.label, r.value])).toEqual([
      ['Conductor:', 'Juan Pérez'],
      ['Origen:', 'Plaza de Armas, Linares'],
      ['Destino:', 'Hospital de Linares'],
      ['Mascota:', 'Sí, viaja con mascota'],
      ['Tarifa:', '$3.500'],
      ['Fecha:', '05/03/2026 - 09:07'],
      ['Estado:', 'Completado'],
    ]);
    const rows = rowsByLabel(full);
    expect(rows['Mascota:'].iconColor).toBe(PET_COLOR);
    expect(rows['Estado:']).toMatchObject({ iconColor: ReadableColors.success, valueColor: ReadableColors.success });
  });

  it('absent or empty texts read as not given', () => {
    // Covers the three ways a text can be missing: empty, null and only spaces. Only has_pet ===
    // true counts as a pet.
    const rows = rowsByLabel({ id: 42, status: 'no_drivers', driver_name: '', origin_address: null, destination_address: '  ', has_pet: false });
    expect(rows['Conductor:'].value).toBe('No especificado');
    expect(rows['Origen:'].value).toBe('No especificado');
    expect(rows['Destino:'].value).toBe('No especificado');
    expect(rows['Mascota:']).toMatchObject({ value: 'No', iconColor: Colors.gray });
    expect(rows['Fecha:'].value).toBe('No disponible');
    expect(rows['Estado:']).toMatchObject({ value: 'no_drivers', iconColor: ReadableColors.gray, valueColor: ReadableColors.gray });
  });

  it('a date the phone cannot read is shown as it came in the details, and not at all on the card', () => {
    const entry = { id: 43, created_at: 'mañana temprano' };
    // detailDate falls back to the raw text when formatting returns null; the card passes that
    // null on and drops its date line.
    expect(rowsByLabel(entry)['Fecha:'].value).toBe('mañana temprano');
    expect(cardTexts(entry).date).toBeNull();
  });
});

describe('card texts', () => {
  it('falls back to "Origen" and "Destino" and leaves out an empty driver', () => {
    // toMatchObject leaves the date and status of this sparse entry unchecked.
    expect(cardTexts({ id: 1, origin_address: '', destination_address: null, driver_name: '' })).toMatchObject({
      origin: 'Origen',
      destination: 'Destino',
      driver: null,
      fare: null,
    });
  });

  it('counts every entry, whatever its status', () => {
    expect(tripsCountText(10)).toBe('10 viajes realizados');
    expect(tripsCountText(1)).toBe('1 viaje realizado');
    // Only exactly 1 takes the singular, so zero reads as a plural.
    expect(tripsCountText(0)).toBe('0 viajes realizados');
  });

  it('keys entries by id, and by position when an id is missing', () => {
    expect(historyKey({ id: 7 }, 3)).toBe('7');
    // An empty id would give entries the same blank key, so the position is used. The prefix keeps
    // position 3 apart from a backend id of 3.
    expect(historyKey({ id: '' } as HistoryEntry, 3)).toBe('sin-id-3');
  });
});
