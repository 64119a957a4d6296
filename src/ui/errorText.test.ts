// Which toast text a failure gets, built from the failures each axios adapter really produces and
// from real requests to a closed port and to a server that answers too late.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';

import { normalizeApiError } from '@/utils/api/errors';

import { CONNECTION_FAILURE_TEXT, errorText, TIMEOUT_TEXT } from './errorText';

const config = { headers: new AxiosHeaders(), method: 'post', url: '/api/passengers/login' } as InternalAxiosRequestConfig;
/**
 * An error with a request but no response, as when nothing came back. Like `answered`, it goes
 * through `normalizeApiError`, so `errorText` is tested on normalised errors and not on raw axios
 * ones.
 */
const noAnswer = (message: string, code?: string) => normalizeApiError(new AxiosError(message, code, config, {}));
/**
 * Carries a response, and a message in axios's own wording ("Request failed with status code 500")
 * that must not turn up in a toast.
 */
const answered = (status: number, data: unknown) =>
  normalizeApiError(
    new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {}, { status, statusText: '', data, headers: {}, config }),
  );

describe('errorText', () => {
  // Each row holds the case name, the failure and the text expected. "Respaldo" is the fallback
  // passed in, so seeing it means that no other source gave a text.
  it.each<[string, unknown, string]>([
    ['the backend message wins', answered(400, { success: false, message: 'Correo o contraseña incorrectos' }), 'Correo o contraseña incorrectos'],
    ['XHR connection failure', noAnswer('Network Error', 'ERR_NETWORK'), CONNECTION_FAILURE_TEXT],
    ['Node refused connection', noAnswer('connect ECONNREFUSED 127.0.0.1:4000', 'ECONNREFUSED'), CONNECTION_FAILURE_TEXT],
    ['dropped connection', noAnswer('socket hang up', 'ECONNRESET'), CONNECTION_FAILURE_TEXT],
    ['time-out', noAnswer('timeout of 15000ms exceeded', 'ECONNABORTED'), TIMEOUT_TEXT],
    ['time-out in its own wording', noAnswer('connect ETIMEDOUT 10.0.0.1:443', 'ETIMEDOUT'), TIMEOUT_TEXT],
    // An answer without a message is a refusal, even when the transport words mention a time-out.
    ['a 504 without a message', answered(504, { error: 'Gateway timeout' }), 'Respaldo'],
    ['a 500 without a body', answered(500, ''), 'Respaldo'],
    ['a blank backend message', answered(500, { message: '  ' }), 'Respaldo'],
    ['an app error is not shown by default', new Error('Fallo interno del paso'), 'Respaldo'],
    ['nothing usable', {}, 'Respaldo'],
    ['not an object', null, 'Respaldo'],
  ])('%s', (_case, error, expected) => {
    expect(errorText(error, 'Respaldo')).toBe(expected);
  });

  it("with ownMessage, shows the app's own errors but never the client's transport wording", () => {
    const options = { ownMessage: true };
    expect(errorText(new Error('Inicio de sesión con Google cancelado'), 'Respaldo', options)).toBe('Inicio de sesión con Google cancelado');
    // The error has a message of its own, but its status and response mark it as coming from the
    // backend client, so even `ownMessage` does not let that wording through.
    expect(errorText(answered(500, ''), 'Respaldo', options)).toBe('Respaldo');
    expect(errorText(noAnswer('Network Error', 'ERR_NETWORK'), 'Respaldo', options)).toBe(CONNECTION_FAILURE_TEXT);
    expect(errorText(answered(409, { message: 'Cuenta vinculada a otro correo' }), 'Respaldo', options)).toBe('Cuenta vinculada a otro correo');
    // A blank message counts as none, so the toast is not left empty.
    expect(errorText(new Error(''), 'Respaldo', options)).toBe('Respaldo');
  });

  it('leaves the error object with its own wording for the code that reads it', () => {
    const error = noAnswer('Network Error', 'ERR_NETWORK');
    // The result is ignored on purpose: the call may only read the error, not write the Spanish
    // text over its message.
    errorText(error, 'Respaldo');
    expect(error.message).toBe('Network Error');
  });
});

describe('errorText on real transport failures', () => {
  let slow: Server;
  let slowUrl: string;
  beforeAll(async () => {
    // `unref` keeps a pending answer from holding the process open once the tests are done.
    slow = createServer((_request, response) => {
      // Answers after the client has given up.
      setTimeout(() => response.end('{}'), 1000).unref();
    });
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((done) => slow.listen(0, '127.0.0.1', done));
    slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((done) => slow.close(() => done())));

  // Turns the expected rejection into a return value. The final `throw` stands outside the `try`;
  // inside it, a request that succeeded by mistake would be caught and returned as if it were a
  // failure.
  async function failureOf(request: Promise<unknown>) {
    try {
      await request;
    } catch (error) {
      return normalizeApiError(error);
    }
    throw new Error('la solicitud no falló');
  }

  it('a closed port reads as a connection failure', async () => {
    // Opening and closing a server yields a port that was free a moment ago and where nothing
    // listens now. The close is awaited, since until then the port would still accept the
    // connection.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const error = await failureOf(axios.post(`http://127.0.0.1:${port}/api/passengers/login`, {}));
    // Checks the transport wording first: the error object keeps it, and only the text for the
    // passenger differs.
    expect(error.message).toMatch(/network/i);
    expect(errorText(error, 'Error al iniciar sesión')).toBe(CONNECTION_FAILURE_TEXT);
  });

  it('a server that answers too late reads as a time-out', async () => {
    // The client gives up after 100 ms, well before the server's answer at 1000 ms.
    const error = await failureOf(axios.post(`${slowUrl}/api/passengers/login`, {}, { timeout: 100 }));
    expect(error.message).toMatch(/timeout/i);
    expect(errorText(error, 'Error al iniciar sesión')).toBe(TIMEOUT_TEXT);
  });
});
