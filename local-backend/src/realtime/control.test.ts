/*
 * Runs controlRefusal over a table of requests. Each row changes what it needs of a loopback
 * baseline, gives the API's allowedHosts and names the expected refusal, with undefined for a
 * request that is let through. The exact message is compared, so a row also proves which check
 * refused: the host name, or the peer and page.
 */
import { HOST_REFUSED_MESSAGE } from '../http/hosts';
import { controlRefusal, LOOPBACK_ONLY_MESSAGE } from './control';

describe('who may use the control API', () => {
  const local = { host: '127.0.0.1:4000', address: '127.0.0.1', origin: undefined };
  it.each([
    ['this machine', {}, [], undefined],
    ['localhost with a trailing dot', { host: 'localhost.' }, [], undefined],
    ['IPv6 loopback', { host: '[::1]:4000', address: '::1' }, [], undefined],
    ['a page of this machine', { origin: 'http://localhost:8081' }, [], undefined],
    // The control check stands on its own: a name the API accepts is still refused here.
    ['a foreign name listed for the API', { host: 'evil.example' }, ['evil.example'], HOST_REFUSED_MESSAGE],
    ['any name allowed for the API', { host: 'evil.example:4000' }, ['*'], HOST_REFUSED_MESSAGE],
    ['a loopback-looking foreign name', { host: 'localhost.evil.example' }, ['*'], HOST_REFUSED_MESSAGE],
    ['no Host', { host: undefined }, ['*'], HOST_REFUSED_MESSAGE],
    ['another peer', { address: '10.0.0.7' }, [], LOOPBACK_ONLY_MESSAGE],
    ['a foreign page in a local browser', { origin: 'https://evil.example' }, [], LOOPBACK_ONLY_MESSAGE],
    ['an opaque origin', { origin: 'null' }, [], LOOPBACK_ONLY_MESSAGE],
  ] as const)('%s', (_label, change, allowedHosts, refusal) => {
    // The spread gives a mutable copy, since `as const` makes the table's arrays readonly.
    expect(controlRefusal({ ...local, ...change }, { allowedHosts: [...allowedHosts] })).toBe(refusal);
  });
});
