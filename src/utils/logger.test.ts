/*
 * Checks what reaches the console after a line has passed through the tag, the redaction and the
 * sink. The tests log through the public functions and read the captured lines, except for the
 * cycle case, which calls redact directly so that the returned copy can be compared with its
 * source.
 */
import { capturedLogs, logsContaining } from '@/testing/logs';

import { createLogger, logger, redact, REDACTED, setLogSink } from './logger';

describe('logger', () => {
  // The last test installs a sink that throws; passing undefined puts the console sink back.
  afterEach(() => setLogSink(undefined));

  it('writes info, warn and error on the platform levels with the tag first', () => {
    const log = createLogger('[TOKEN MANAGER]');
    log.info('Tokens guardados exitosamente');
    log.warn('aviso');
    log.error('Error al guardar tokens:', 'disco lleno');
    expect(capturedLogs()).toEqual([
      { level: 'log', text: '[TOKEN MANAGER] Tokens guardados exitosamente' },
      { level: 'warn', text: '[TOKEN MANAGER] aviso' },
      { level: 'error', text: '[TOKEN MANAGER] Error al guardar tokens: disco lleno' },
    ]);
  });

  it('hides credential values at any depth but keeps the field names and other data', () => {
    const secret = 'tok-3f9a8b7c6d5e';
    // Field names are compared in lower case, so idToken and Authorization match as well. The
    // email is not a credential field and stays readable.
    logger.info('[PASSENGER-API-REQUEST] POST /api/passengers/login', {
      email: 'ana@zirirod.cl',
      password: 'clave-secreta-1',
      nested: { refresh_token: secret, list: [{ idToken: secret, access_token: secret }] },
      headers: { Authorization: `Bearer ${secret}` },
    });
    const [line] = capturedLogs();
    expect(line.text).not.toContain(secret);
    expect(line.text).not.toContain('clave-secreta-1');
    expect(line.text).toContain('ana@zirirod.cl');
    expect(line.text).toContain('refresh_token');
    expect(line.text).toContain(REDACTED);
  });

  it.each([
    ['a bearer header in text', 'Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['JSON text', '{"token":"zz-secret-99","ok":true}', 'zz-secret-99'],
    ['a query string', 'zeveduririrarero://reset-password?token=r3s3t-t0k3n&x=1', 'r3s3t-t0k3n'],
  ])('hides a credential inside %s', (_name, text, secret) => {
    logger.warn('[TEST] dato:', text);
    // Message and data are redacted separately in emit, so the same text is sent once by each
    // route.
    logger.warn(`[TEST] ${text}`);
    expect(capturedLogs().map((l) => l.text).join('\n')).not.toContain(secret);
  });

  it('keeps messages that only mention the word token', () => {
    logger.warn('[SOCKET] No hay token, no se puede conectar');
    expect(logsContaining('[SOCKET] No hay token, no se puede conectar', 'warn')).toHaveLength(1);
  });

  it('copes with cycles and errors, and never mutates what it is given', () => {
    const data: Record<string, unknown> = { token: 'abcdef123456' };
    // The self reference becomes "[circular]"; without that, walking the object would not reach an
    // end by itself and JSON.stringify would throw on the copy.
    data.self = data;
    const copy = redact({ data, error: new Error('falló con Bearer abcdef123456') });
    expect(JSON.stringify(copy)).not.toContain('abcdef123456');
    expect(data.token).toBe('abcdef123456');
  });

  it('survives a sink that throws', () => {
    setLogSink(() => {
      throw new Error('sink roto');
    });
    expect(() => logger.error('[TEST] nada')).not.toThrow();
  });
});
