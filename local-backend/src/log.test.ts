/*
 * Checks how the backend logger writes to the console and what it hides on the way. Console
 * methods are replaced by spies that collect lines into the shared `out`, which is renewed before
 * each test and restored after it. Tests log through `createLogger` and read the collected text,
 * or call `redact` and `errorMessage` directly.
 */
import { createLogger, errorMessage, redact, REDACTED } from './log';

type Line = { level: string; text: string };

function capture(): { lines: Line[]; restore(): void } {
  const lines: Line[] = [];
  const spies = (['log', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects become compact JSON, so assertions can search nested values as plain text; a
      // cyclic argument would make this throw.
      lines.push({ level, text: args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ') });
    }),
  );
  return { lines, restore: () => spies.forEach((s) => s.mockRestore()) };
}

let out: ReturnType<typeof capture>;
beforeEach(() => (out = capture()));
afterEach(() => out.restore());

describe('backend log', () => {
  it('writes each level on its console level with the tag first', () => {
    const log = createLogger('[AUTH]');
    log.info('Inicio de sesión:', 'ana@zirirod.cl');
    log.warn('aviso');
    log.error('falló');
    log.debug('detalle');
    // `info` is expected on `console.log`, hence the level 'log'; `console.info` is not spied on.
    expect(out.lines).toEqual([
      { level: 'log', text: '[AUTH] Inicio de sesión: ana@zirirod.cl' },
      { level: 'warn', text: '[AUTH] aviso' },
      { level: 'error', text: '[AUTH] falló' },
      { level: 'debug', text: '[AUTH] detalle' },
    ]);
  });

  it('hides the values of credential fields at any depth, keeping names and other data', () => {
    // One value sits under five differently spelled keys at several depths, so a single negative
    // check covers them all.
    const secret = 'tok-3f9a8b7c6d5e';
    createLogger('[T]').info('cuerpo', {
      email: 'ana@zirirod.cl',
      password: 'clave-secreta-1',
      nested: { refresh_token: secret, list: [{ idToken: secret, access_token: secret, token: secret }] },
      headers: { Authorization: `Bearer ${secret}` },
    });
    const [line] = out.lines;
    expect(line.text).not.toContain(secret);
    expect(line.text).not.toContain('clave-secreta-1');
    expect(line.text).toContain('ana@zirirod.cl');
    expect(line.text).toContain('"refresh_token":"[oculto]"');
    expect(line.text).toContain('"password":"[oculto]"');
  });

  it.each([
    ['a bearer header', 'Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['JSON text', '{"password":"zz-secret-99","ok":true}', 'zz-secret-99'],
    ['JSON text with idToken', '{"idToken":"eyJ.zz-secret-98"}', 'eyJ.zz-secret-98'],
    ['a query string', 'zeveduririrarero://reset-password?token=r3s3t-t0k3n&x=1', 'r3s3t-t0k3n'],
    ['a refresh query', '/x?refresh_token=rf-0000001', 'rf-0000001'],
    ['a recovery path', 'POST /api/passengers/reset-password/abcdef0123456789', 'abcdef0123456789'],
  ])('hides a credential inside %s, in the text and in the data', (_name, text, secret) => {
    const log = createLogger('[T]');
    log.warn(text);
    log.warn('dato:', text);
    // Counted first, because the negative check below would also pass if nothing had been logged.
    expect(out.lines).toHaveLength(2);
    expect(out.lines.map((l) => l.text).join('\n')).not.toContain(secret);
  });

  it('keeps lines that only mention the word token', () => {
    createLogger('[SOCKET]').warn('Conexión rechazada: token inválido');
    expect(out.lines[0].text).toBe('[SOCKET] Conexión rechazada: token inválido');
  });

  it('copes with cycles and errors and leaves its input untouched', () => {
    const data: Record<string, unknown> = { token: 'abcdef123456' };
    data.self = data;
    const copy = redact({ data, error: new Error('falló con Bearer abcdef123456') });
    // `JSON.stringify` throws on a cycle, so reaching the assertion also proves that the copy no
    // longer contains one.
    expect(JSON.stringify(copy)).not.toContain('abcdef123456');
    expect(JSON.stringify(copy)).toContain(REDACTED);
    // Redaction must work on a copy: callers go on using the object they logged.
    expect(data.token).toBe('abcdef123456');
  });

  it('a console that throws does not break the caller', () => {
    // Removes the collecting spy first, so that the throwing one replaces the real `console.log`.
    out.restore();
    const spy = jest.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('consola rota');
    });
    try {
      expect(() => createLogger('[T]').info('hola')).not.toThrow();
    } finally {
      spy.mockRestore();
      // Gives `afterEach` a live capture to restore, even when the expectation fails.
      out = capture();
    }
  });

  it.each([
    [new Error('uno'), 'uno'],
    ['dos', 'dos'],
    [{ message: 'tres' }, 'tres'],
    [4, '4'],
  ])('errorMessage(%p) is %p', (error, text) => {
    expect(errorMessage(error)).toBe(text);
  });
});
