// The error shape as built from the failures each axios adapter produces: the phone's XHR
// adapter and Node's http adapter word the same transport failures differently.
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { isNetworkError, normalizeApiError, transportFailureOf } from './errors';

/**
 * Both builders below put this one object on every error they make, so a header set through one
 * error's config shows on the others too.
 */
const config = { headers: new AxiosHeaders(), method: 'get', url: '/api/x' } as InternalAxiosRequestConfig;
/**
 * No response is passed, and that absence, together with axios's own isAxiosError mark, is what
 * makes transportFailureOf treat the error as a transport failure.
 */
const noAnswer = (message: string, code?: string) => new AxiosError(message, code, config, {});
/**
 * The response makes transportFailureOf give null, so the message is never prefixed; passing an
 * empty message leaves only the fallback text.
 */
const answered = (status: number, data: unknown, message = `Request failed with status code ${status}`) =>
  new AxiosError(message, 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', data, headers: {}, config });

describe('normalizeApiError', () => {
  // Each row gives the raw failure, the expected message and the expected kind. "Request aborted"
  // carries ECONNABORTED, a time-out code, but the word "aborted" makes it 'network', and the
  // prefix is added. "connect ETIMEDOUT ..." does not contain "timeout", so there the code decides
  // and "timeout: " is put in front.
  it.each<[string, unknown, string, 'timeout' | 'network' | null]>([
    ['XHR connection failure', noAnswer('Network Error', 'ERR_NETWORK'), 'Network Error', 'network'],
    ['Node refused connection', noAnswer('connect ECONNREFUSED 127.0.0.1:4000', 'ECONNREFUSED'), 'Network Error: connect ECONNREFUSED 127.0.0.1:4000', 'network'],
    ['Node dropped connection', noAnswer('socket hang up', 'ECONNRESET'), 'Network Error: socket hang up', 'network'],
    ['Node unknown host', noAnswer('getaddrinfo ENOTFOUND api.zirirod.test', 'ENOTFOUND'), 'Network Error: getaddrinfo ENOTFOUND api.zirirod.test', 'network'],
    ['XHR aborted request', noAnswer('Request aborted', 'ECONNABORTED'), 'Network Error: Request aborted', 'network'],
    ['time-out (either adapter)', noAnswer('timeout of 15000ms exceeded', 'ECONNABORTED'), 'timeout of 15000ms exceeded', 'timeout'],
    ['clarified time-out', noAnswer('timeout of 10000ms exceeded', 'ETIMEDOUT'), 'timeout of 10000ms exceeded', 'timeout'],
    ['time-out with its own wording', noAnswer('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), 'timeout: connect ETIMEDOUT 10.0.0.1:443', 'timeout'],
    ['empty transport message', noAnswer('', 'ERR_NETWORK'), 'Network Error', 'network'],
    ['cancelled by the caller', noAnswer('canceled', 'ERR_CANCELED'), 'canceled', null],
  ])('%s', (_name, raw, message, kind) => {
    const error = normalizeApiError(raw);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.status).toBeUndefined();
    expect(error.response).toBeUndefined();
    // The kind is read from the raw error because the normalised one no longer has the
    // isAxiosError mark and would give null.
    expect(transportFailureOf(raw)).toBe(kind);
    // With neither status nor response, isNetworkError has only the wording to go by, so this
    // checks that the rewording put "network" or "timeout" into the message. "canceled" holds
    // neither word.
    expect(isNetworkError(error)).toBe(kind !== null);
  });

  // The rows walk down the order of choice: body message, then the error's own message, then a
  // thrown string, then the fallback. The body "  " trims to nothing, so the axios text is used
  // instead.
  it.each<[string, unknown, string, number | undefined]>([
    ['the body message wins', answered(409, { success: false, message: 'Ya tienes un viaje activo' }), 'Ya tienes un viaje activo', 409],
    ['a blank body message falls back', answered(500, { message: '  ' }), 'Request failed with status code 500', 500],
    ['a body that is text', answered(502, '<html>Bad gateway</html>'), 'Request failed with status code 502', 502],
    ['nothing at all', answered(500, '', ''), 'Error de conexión', 500],
    ['a plain error', new Error('No refresh token available'), 'No refresh token available', undefined],
    ['an empty error', new Error(''), 'Error de conexión', undefined],
    ['a thrown text', 'fallo', 'fallo', undefined],
    ['nothing thrown', undefined, 'Error de conexión', undefined],
  ])('%s', (_name, raw, message, status) => {
    const error = normalizeApiError(raw);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    if (status !== undefined) expect(error.response?.status).toBe(status);
  });

  it('keeps only status and body of the answer (no request, headers or config with the bearer)', () => {
    const raw = answered(400, { message: 'Datos inválidos', campo: 'email' });
    // The token is now reachable through both raw.config and raw.response.config, which are the
    // same object.
    raw.config!.headers.set('Authorization', 'Bearer no-debe-viajar');
    const error = normalizeApiError(raw);
    expect(error.response).toEqual({ status: 400, data: { message: 'Datos inválidos', campo: 'email' } });
    // Serialising walks nested fields as well, so a config or headers kept anywhere under response
    // would show up here.
    expect(JSON.stringify(error)).not.toContain('no-debe-viajar');
    // A second pass must return the very same object, not a copy wrapped around it.
    expect(normalizeApiError(error)).toBe(error);
  });
});

describe('isNetworkError', () => {
  // A numeric status or a non-null response settles the answer before the message is read; the row
  // with only a response shows that either one is enough. Matching ignores case, and a bare string
  // is matched as if it were the message.
  it.each([
    [{ message: 'Network Error' }, true],
    [{ message: 'TIMEOUT of 5ms exceeded' }, true],
    [{ message: 'Error de conexión' }, false],
    [{ message: 'Correo o contraseña incorrectos', status: 400 }, false],
    // An answer came, so the backend (or its gateway) refused: not a connection failure.
    [{ message: 'Gateway timeout', status: 504, response: { status: 504, data: { message: 'Gateway timeout' } } }, false],
    [{ message: 'Network unreachable upstream', response: { status: 502, data: {} } }, false],
    ['network down', true],
    [null, false],
    [{}, false],
  ])('%p → %p', (value, expected) => {
    expect(isNetworkError(value)).toBe(expected);
  });

  it('tells a refusal whose body mentions a time-out from a real time-out', () => {
    // The body's wording becomes the message, so the text alone would match "timeout"; the status
    // 408 carried beside it is what makes this a refusal.
    const refusal = normalizeApiError(answered(408, { message: 'Request timeout' }));
    expect(refusal.message).toBe('Request timeout');
    expect(isNetworkError(refusal)).toBe(false);
    expect(isNetworkError(normalizeApiError(noAnswer('timeout of 15000ms exceeded', 'ECONNABORTED')))).toBe(true);
  });
});
