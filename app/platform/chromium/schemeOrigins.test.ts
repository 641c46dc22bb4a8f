/*
 * Pins the mapping between client and browser addresses in both directions, and the origin and
 * scheme read from a browser address.
 */
import { describe, expect, it } from 'vitest';
import { clientOrigin, schemeOf, toBrowserUrl, toClientUrl } from './schemeOrigins.js';

describe('scheme addresses', () => {
  // Each pair must survive the round trip, so the `app` rows use the host `.`, which is what the
  // way back writes.
  it.each([
    ['app://./index.html/#/tab', 'https://app.local/index.html/#/tab'],
    ['app://./index.html#/probe', 'https://app.local/index.html#/probe'],
    ['app://./assets/a.js?v=1', 'https://app.local/assets/a.js?v=1'],
    ['local://u1/images/a.png', 'https://local.app.local/u1/images/a.png'],
    ['emoji://smile.png', 'https://emoji.app.local/smile.png'],
    ['http://127.0.0.1:8080/erp?CorpID=1', 'http://127.0.0.1:8080/erp?CorpID=1'],
  ])('maps %s to the browser and back', (client, browser) => {
    expect(toBrowserUrl(client)).toBe(browser);
    expect(toClientUrl(browser)).toBe(client);
  });

  // `host.app.local` has no client scheme, and plain `http` fails the protocol check, so both keep
  // their ordinary origin.
  it.each([
    ['https://app.local/index.html', 'app://.', 'app'],
    ['https://local.app.local/x.png', 'local://', 'local'],
    ['https://host.app.local/window.html', 'https://host.app.local', null],
    ['http://app.local/index.html', 'http://app.local', null],
    ['https://erp.example/a', 'https://erp.example', null],
  ])('names the origin of %s', (url, origin, scheme) => {
    expect(clientOrigin(url)).toBe(origin);
    expect(schemeOf(url)).toBe(scheme);
  });

  it('never maps a server address onto a client scheme', () => {
    // Hosts are compared whole, so beginning with `app.local` is not enough.
    expect(toClientUrl('https://app.local.evil.example/index.html')).toBe('https://app.local.evil.example/index.html');
    expect(clientOrigin('https://evil.example/?https://app.local/')).toBe('https://evil.example');
  });
});
