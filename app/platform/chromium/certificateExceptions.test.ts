/*
 * Checks certificate pinning against a live self-signed HTTPS server on loopback, and the cookie
 * parser against plain strings. The first group shares one server, started before its tests and
 * closed after them, so its request log carries over from test to test. Each test that needs pins
 * builds its own exceptions object, so no acceptance leaks into another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSelfSignedServer, type HttpsStandIn } from '../../../test/peers/erp/selfSigned.js';
import type { WebContents } from '../port.js';
import { CertificateExceptions, fetchPinned, parseSetCookie, presentedCertificate } from './certificateExceptions.js';

/**
 * An empty object is enough because the ask callbacks here never read the page they receive.
 */
const page = {} as WebContents;

describe('accepting a certificate the system does not trust', () => {
  let server: HttpsStandIn;
  beforeAll(async () => {
    server = await startSelfSignedServer('127.0.0.1');
  });
  afterAll(() => server.close());

  it('pins the certificate the server presents, once per origin, and only when the client accepts', async () => {
    const asked: string[] = [];
    let accept = false;
    const exceptions = new CertificateExceptions({
      ask: async (_contents, url) => {
        asked.push(url);
        return accept;
      },
    });
    expect(await exceptions.decide(page, `${server.origin}/a`, 'net::ERR_CERT_AUTHORITY_INVALID')).toBe(false);
    expect(exceptions.isPinned(`${server.origin}/b`)).toBe(false);
    accept = true;
    const both = await Promise.all([exceptions.decide(page, `${server.origin}/a`, 'x'), exceptions.decide(page, `${server.origin}/b`, 'x')]);
    expect(both).toEqual([true, true]);
    // Three decisions lead to two questions: one for the refusal, one shared by the two concurrent
    // calls for the same origin. A remembered refusal would have left the count at 1.
    expect(asked).toHaveLength(2);
    expect(exceptions.isPinned(`${server.origin}/c?x=1`)).toBe(true);
    expect(exceptions.isPinned(server.origin.replace('https:', 'http:'))).toBe(false);
  });

  it('answers through the pinned certificate only: another one is refused before the request is sent', async () => {
    const { fingerprint256 } = await presentedCertificate(server.origin);
    const url = new URL(`${server.origin}/pinned`);
    const answer = await fetchPinned(url, fingerprint256, { method: 'GET', headers: { host: url.host } });
    expect([answer.status, answer.body.toString().includes('Secure ERP')]).toEqual([200, true]);
    const before = server.requests.length;
    // Changes only the first two characters, to a pair sure to differ: 00 becomes 11, anything
    // else becomes 00.
    const wrong = fingerprint256.replace(/^../, fingerprint256.startsWith('00') ? '11' : '00');
    await expect(fetchPinned(new URL(`${server.origin}/other`), wrong, { method: 'GET', headers: {} })).rejects.toThrow(/changed/);
    // The rejection alone could also come after sending; the unchanged count shows that no request
    // reached the server.
    expect(server.requests.length).toBe(before);
  });

  it('refuses an address that is not https and a server that cannot be reached', async () => {
    // The callback accepts everything, so a false below cannot come from the user's answer.
    const exceptions = new CertificateExceptions({ ask: async () => true });
    expect(await exceptions.decide(page, 'http://127.0.0.1:1/', 'x')).toBe(false);
    expect(await exceptions.decide(page, 'https://127.0.0.1:1/', 'x')).toBe(false);
    expect(exceptions.isPinned('https://127.0.0.1:1/')).toBe(false);
  });
});

describe('cookies set by an accepted server', () => {
  const from = new URL('https://erp.tarn.com/web/');
  // A null expectation means the line yields no cookie. The first row expects secure to be true
  // although its line lacks that attribute.
  it.each([
    ['a host-only cookie', 'sid=1; Path=/web; HttpOnly', { name: 'sid', value: '1', domain: 'erp.tarn.com', path: '/web', httpOnly: true, secure: true }],
    ['a cookie of the parent domain', 'a=2; Domain=.tarn.com; SameSite=None; Secure', { domain: '.tarn.com', sameSite: 'None' }],
    ['a cookie of another domain', 'a=3; Domain=evil.test', null],
    ['a line without a name', '=4', null],
  ])('%s', (_name, line, want) => {
    const got = parseSetCookie(line, from);
    // Only the listed fields are compared, so the parent domain row leaves name and value
    // unchecked.
    if (want === null) expect(got).toEqual([]);
    else expect(got[0]).toMatchObject(want);
  });
});
