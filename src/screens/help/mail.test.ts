/*
 * Checks the composing of mailto: addresses and what openMail does with them, without rendering a
 * screen. The first group takes finished addresses apart again and compares the subject and body,
 * both encoded and decoded. The second runs openMail against a new FakeUrlOpener per case and
 * compares the toasts shown with the addresses opened.
 */
import { FakeUrlOpener } from '@/testing/fakes/urlOpener';

import { mailtoAddress, NO_MAIL_CLIENT_TEXT, openMail } from './mail';
import { SUPPORT_EMAIL, SUPPORT_MAIL_FAILURE_TEXT, supportMailAddress, supportMailBody } from './supportMail';

/**
 * The subject group may stop at the first & because an & typed in the subject is already %26. An
 * address of another shape throws with its text, which is clearer than a failed comparison with
 * undefined.
 */
const parts = (address: string) => {
  const match = /^mailto:([^?]+)\?subject=([^&]*)&body=(.*)$/.exec(address);
  if (!match) throw new Error(`no es una dirección mailto: ${address}`);
  return { to: match[1], subject: match[2], body: match[3] };
};

describe('mail addresses', () => {
  it('escapes everything but ASCII letters, digits and - _ . ! ~ * \' ( ) as UTF-8', () => {
    const { subject, body } = parts(mailtoAddress('a@b.cl', "Política (beta) ñ-_.!~*' &=?#%+/", 'línea 1\nlínea 2'));
    // Each accented letter takes two UTF-8 bytes, so í becomes %C3%AD; in the body the line break
    // becomes %0A.
    expect(subject).toBe("Pol%C3%ADtica%20(beta)%20%C3%B1-_.!~*'%20%26%3D%3F%23%25%2B%2F");
    expect(body).toBe('l%C3%ADnea%201%0Al%C3%ADnea%202');
  });

  it('the support mail: subject, the body lines in order, the e-mail or "No disponible"', () => {
    // The last empty entry makes the joined text end in a line break after "Descripcion del
    // problema:".
    const expected = (email: string) =>
      [
        'Hola equipo de soporte,',
        '',
        'Necesito ayuda con la app Zirirod.',
        '',
        '--- Datos utiles ---',
        'Version app: 2.3.4',
        'Plataforma: Android',
        `Email usuario: ${email}`,
        '',
        'Descripcion del problema:',
        '',
      ].join('\n');
    expect(supportMailBody('2.3.4', { email: 'ana@correo.cl' })).toBe(expected('ana@correo.cl'));
    // No user, no e-mail field, an empty e-mail and one that is not a string must all give the
    // same text.
    for (const user of [null, {}, { email: '' }, { email: 42 }]) {
      expect(supportMailBody('2.3.4', user)).toBe(expected('No disponible'));
    }
    const address = parts(supportMailAddress('2.3.4', null));
    expect(address.to).toBe(SUPPORT_EMAIL);
    expect(decodeURIComponent(address.subject)).toBe('Soporte Zirirod (Beta)');
    expect(decodeURIComponent(address.body)).toBe(expected('No disponible'));
  });

  it('names the platform the app runs on (a browser is not Android)', () => {
    // Splitting into lines makes the match exact: "Plataforma: Web" would not be satisfied by a
    // line that goes on with a browser name.
    expect(supportMailBody('2.3.4', null, 'Web (Firefox)').split('\n')).toContain('Plataforma: Web (Firefox)');
    expect(decodeURIComponent(parts(supportMailAddress('2.3.4', null, 'Web')).body).split('\n')).toContain('Plataforma: Web');
  });
});

describe('opening the mail program', () => {
  // A new opener and toast list for each case keep a missing handler or a planned failure from
  // reaching the next one.
  const attempt = async (prepare: (opener: FakeUrlOpener) => void) => {
    const opener = new FakeUrlOpener();
    prepare(opener);
    const toasts: { type: string; message: string }[] = [];
    await openMail('mailto:soporte@zirirod.cl?subject=x&body=y', opener, (t) => toasts.push(t), SUPPORT_MAIL_FAILURE_TEXT);
    return { toasts, opened: opener.opened };
  };

  // Each row gives the opener's preparation, the expected toast texts and the expected opened
  // addresses. The two failing rows differ in the text: a missing mail program has its own, while
  // an opener that throws falls back to the text the screen passed in.
  it.each([
    ['opens the address', () => {}, [], ['mailto:soporte@zirirod.cl?subject=x&body=y']],
    ['without a mail program: that toast and nothing else', (o: FakeUrlOpener) => o.setNoHandlerFor('mailto'), [NO_MAIL_CLIENT_TEXT], []],
    ['a failing opener: the screen\'s own text', (o: FakeUrlOpener) => o.failNextOpen(), [SUPPORT_MAIL_FAILURE_TEXT], []],
  ])('%s', async (_case, prepare, toasts, opened) => {
    const outcome = await attempt(prepare);
    expect(outcome.toasts).toEqual(toasts.map((message) => ({ type: 'error', message })));
    expect(outcome.opened).toEqual(opened);
  });
});
