/*
 * Checks the logic behind the legal screen: decoding the stored acceptance record, choosing a
 * document and its mail for a route type, and the form of the two legal texts. The acceptance
 * tests pass a fresh in-memory store to the reader, so no recorded value carries over from one to
 * the next. The mail tests compare whole bodies and decode the finished address again, which ties
 * the address to the body it was built from. The text tests split the constants into lines, so an
 * edit that breaks numbering, blank lines or plain formatting fails here.
 */
import { FakeKeyValueStore } from '@/testing/fakes/keyValueStore';

import { legalDocumentFor, legalMailAddress, legalMailBody } from './legalDocument';
import {
  LEGAL_CONTACT_EMAIL,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_POLICY_TEXT,
  PRIVACY_POLICY_VERSION,
  TERMS_OF_USE_TEXT,
} from './legalTexts';
import {
  getPrivacyPolicyAcceptance,
  PRIVACY_POLICY_ACCEPTED_AT_KEY,
  PRIVACY_POLICY_ACCEPTED_KEY,
  PRIVACY_POLICY_PENDING_SYNC_KEY,
  PRIVACY_POLICY_VERSION_ACCEPTED_KEY,
} from './privacyAcceptance';

describe('privacy acceptance record', () => {
  // Returns the promise without awaiting it, so a test can either await the record or match on the
  // promise, and still look at the calls the store received.
  const read = (seed: Record<string, string>) => {
    const store = new FakeKeyValueStore();
    store.seed(seed);
    return { store, result: getPrivacyPolicyAcceptance(store) };
  };

  it('reads the four keys in one call', async () => {
    const { store, result } = read({
      [PRIVACY_POLICY_ACCEPTED_KEY]: 'true',
      [PRIVACY_POLICY_VERSION_ACCEPTED_KEY]: '1.0',
      [PRIVACY_POLICY_ACCEPTED_AT_KEY]: '2026-04-21T15:04:05.123Z',
      [PRIVACY_POLICY_PENDING_SYNC_KEY]: 'false',
    });
    await expect(result).resolves.toEqual({ accepted: true, version: '1.0', acceptedAt: '2026-04-21T15:04:05.123Z', pendingSync: false });
    // The keys are spelled out here instead of using the constants, so renaming a stored key,
    // which would orphan values already on devices, fails the test. A second read or another key
    // order would fail it too.
    expect(store.calls).toEqual([
      {
        op: 'multiGet',
        keys: ['privacy_policy_accepted', 'privacy_policy_version_accepted', 'privacy_policy_accepted_at', 'privacy_policy_pending_sync'],
      },
    ]);
  });

  it('nothing recorded reads as not accepted, no version, no moment', async () => {
    const record = await read({}).result;
    expect(record).toEqual({ accepted: false, version: '', pendingSync: false });
    // toEqual treats a property set to undefined as equal to a missing one, so this check is what
    // proves that the key is left out altogether.
    expect('acceptedAt' in record).toBe(false);
  });

  // The reader compares with exactly "true", so other casing, a stray space or another word for
  // yes counts as false. The %j in the title prints the quotes, which makes the spaces visible.
  it.each(['True', 'TRUE', ' true', 'true ', '1', 'yes', 'sí'])('%j is neither accepted nor pending', async (text) => {
    const record = await read({ [PRIVACY_POLICY_ACCEPTED_KEY]: text, [PRIVACY_POLICY_PENDING_SYNC_KEY]: text }).result;
    expect([record.accepted, record.pendingSync]).toEqual([false, false]);
  });

  // Seeds only the pending key, which shows that the two flags are decoded independently.
  it('pending sync only for exactly "true"', async () => {
    await expect(read({ [PRIVACY_POLICY_PENDING_SYNC_KEY]: 'true' }).result).resolves.toMatchObject({ pendingSync: true, accepted: false });
  });

  it('a failing store fails the reader (the screen logs it)', async () => {
    const store = new FakeKeyValueStore();
    // The reader catches nothing, so the store's failure must reach the caller as a rejected
    // promise.
    store.failNextRead();
    await expect(getPrivacyPolicyAcceptance(store)).rejects.toThrow();
  });
});

describe('document choice and its mail', () => {
  // The last three rows cover the fallback: a missing type, a wrong capital and an unknown name
  // all lead to the terms and their contact.
  it.each([
    ['privacy', 'Política de Privacidad', PRIVACY_POLICY_TEXT, PRIVACY_CONTACT_EMAIL, 'Consulta sobre Política de Privacidad'],
    ['terms', 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL, 'Consulta sobre Términos y Condiciones'],
    [undefined, 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL, 'Consulta sobre Términos y Condiciones'],
    ['Privacy', 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL, 'Consulta sobre Términos y Condiciones'],
    ['cookies', 'Términos y Condiciones', TERMS_OF_USE_TEXT, LEGAL_CONTACT_EMAIL, 'Consulta sobre Términos y Condiciones'],
  ])('type %j shows %j', (type, title, body, contactEmail, mailSubject) => {
    expect(legalDocumentFor(type)).toEqual({ title, body, contactEmail, mailSubject });
  });

  it('the body names the document in lower case and falls back to "No disponible"', () => {
    const terms = legalDocumentFor('terms');
    // No platform is passed, so the name comes from the device info default. The closing empty
    // string leaves a line break after "Mi consulta:", where the passenger starts writing.
    expect(legalMailBody(terms, '1.0.1', {}).split('\n')).toEqual([
      'Hola equipo,',
      '',
      'Escribo en relación a términos y condiciones.',
      '',
      '--- Datos útiles ---',
      'Versión app: 1.0.1',
      'Plataforma: Android',
      'Email usuario: No disponible',
      '',
      'Mi consulta:',
      '',
    ]);
    expect(legalMailBody(legalDocumentFor('privacy'), '1.0.1', { email: 'ana@correo.cl' })).toContain(
      'Escribo en relación a política de privacidad.\n',
    );
    const address = legalMailAddress(terms, '1.0.1', { email: 'ana@correo.cl' });
    // Spaces must become %20 and "é" its two UTF-8 bytes, %C3%A9. A plus sign for a space could
    // show up literally in a mail program.
    expect(address.startsWith(`mailto:${LEGAL_CONTACT_EMAIL}?subject=Consulta%20sobre%20T%C3%A9rminos%20y%20Condiciones&body=`)).toBe(true);
    // Splits before decoding, while an ampersand inside the body would still be encoded and could
    // not be taken for the separator.
    expect(decodeURIComponent(address.split('&body=')[1])).toBe(legalMailBody(terms, '1.0.1', { email: 'ana@correo.cl' }));
  });

  it('names the platform the app runs on (a browser is not Android)', () => {
    const terms = legalDocumentFor('terms');
    expect(legalMailBody(terms, '1.0.1', {}, 'Web (Chrome)').split('\n')).toContain('Plataforma: Web (Chrome)');
    expect(decodeURIComponent(legalMailAddress(terms, '1.0.1', {}, 'Web').split('&body=')[1]).split('\n')).toContain('Plataforma: Web');
  });
});

describe('legal texts', () => {
  // Takes any line that starts with digits, a dot and a space, so a numbered list inside a section
  // would count as headings and upset the sequence check.
  const sectionHeadings = (text: string) => text.split('\n').filter((line) => /^\d+\. /.test(line));

  it.each([
    ['privacy', PRIVACY_POLICY_TEXT, 'POLÍTICA DE PRIVACIDAD', 9, 2900],
    ['terms', TERMS_OF_USE_TEXT, 'TÉRMINOS Y CONDICIONES', 10, 5300],
  ])('%s: capital title ending "(Fase Beta)", the date, numbered capital headings, plain text', (_name, text, titleStart, sections, size) => {
    const lines = text.split('\n');
    expect(lines[0].startsWith(titleStart)).toBe(true);
    expect(lines[0]).toMatch(/ZIRIROD.*\(Fase Beta\)$/);
    // The beta mark is in mixed case, so it is cut out before the rest of the title is compared
    // with its own capitals.
    expect(lines[0].replace('(Fase Beta)', '')).toBe(lines[0].replace('(Fase Beta)', '').toUpperCase());
    expect(lines[1]).toBe('');
    expect(lines[2]).toMatch(/21 de abril de 2026/);
    const headings = sectionHeadings(text);
    // Numbers must run from 1 without gap or repeat: the nine privacy sections have to give
    // exactly 1 to 9.
    expect(headings.map((h) => Number(h.split('.')[0]))).toEqual(Array.from({ length: sections }, (_, i) => i + 1));
    for (const heading of headings) expect(heading).toBe(heading.toUpperCase());
    // Each heading stands alone, between empty lines.
    for (const heading of headings) {
      const at = lines.indexOf(heading);
      expect([lines[at - 1], lines[at + 1]]).toEqual(['', '']);
    }
    // Rejects Markdown and HTML characters, two empty lines in a row and blanks at the end of a
    // line.
    expect(text).not.toMatch(/[*#<>_`]|\n\n\n|[ \t]\n/);
    // Allows under 15% deviation, so a size of 2900 accepts lengths between 2465 and 3335 and
    // catches a text cut short or pasted twice.
    expect(Math.abs(text.length - size) / size).toBeLessThan(0.15);
    const last = text.slice(text.lastIndexOf(headings[headings.length - 1]));
    expect(last).toContain(PRIVACY_CONTACT_EMAIL);
  });

  it('privacy: Law 19.628, the ARCO rights in 30 business days, minors from 13, 5 days notice, background location', () => {
    for (const fragment of ['Ley N° 19.628', 'acceso, rectificación, cancelación y oposición', '30 días hábiles', '13 años', '5 días', 'segundo plano', 'Linares']) {
      expect(PRIVACY_POLICY_TEXT).toContain(fragment);
    }
  });

  it('terms: age 13, repeated requesting and cancelling, no beta charges, Linares courts and radius, legal contact last', () => {
    for (const fragment of ['13 años', 'Solicitar y cancelar viajes de forma repetida', 'sin cargos', 'radio urbano de Linares', 'tribunales', 'República de Chile']) {
      expect(TERMS_OF_USE_TEXT).toContain(fragment);
    }
    // If the heading were missing, indexOf would give -1 and the slice only the last character, so
    // the check would still fail.
    expect(TERMS_OF_USE_TEXT.slice(TERMS_OF_USE_TEXT.indexOf('10. CONTACTO'))).toContain(LEGAL_CONTACT_EMAIL);
    expect(PRIVACY_POLICY_VERSION).toBe('1.0');
  });
});
