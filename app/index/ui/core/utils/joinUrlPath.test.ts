/*
 * Checks the small address helpers together: joining paths, reading queries, judging hosts and
 * protocols, moving an address to the page's host, and converting file paths. Each table row is
 * one input with its exact result, and pages are passed in as text where the result depends on
 * them.
 */
import { describe, expect, it } from 'vitest';
import { joinUrlPath } from './joinUrlPath.js';
import { parseQueryString } from './appendQuery.js';
import { isHttpUrl, rebaseTrustedHost } from './parseUrl.js';
import { isPrivateHost } from './isPrivateHost.js';
import { fileExtension, fileUrlToPath, toFileUrl } from './splitFilePath.js';

describe('joinUrlPath', () => {
  // Missing and empty parts leave no slash behind, and repeated slashes at a joint become one.
  it.each([
    [['http://im.test/', '/api'], 'http://im.test/api'],
    [['http://im.test//', '//api/', 'v1'], 'http://im.test/api/v1'],
    [['a', undefined, null, '', 'b'], 'a/b'],
    [[undefined, '/x'], 'x'],
  ])('%j → %j', (parts, out) => expect(joinUrlPath(...parts)).toBe(out));
});

describe('queries', () => {
  it('parseQueryString decodes nothing and drops a second "="', () => {
    // toEqual treats a key holding undefined like an absent key, so the c entry only shows that no
    // text value is made for it.
    expect(parseQueryString('http://h/?a=1&b=x%20y&c&d=1=2')).toEqual({ a: '1', b: 'x%20y', c: undefined, d: '1' });
  });
});

describe('hosts and protocols', () => {
  // The 172 rows sit on both sides of the private range, 172.16 to 172.31. A mapped IPv6 address
  // is judged by the IPv4 address inside it, and a name that merely begins like a private address
  // is not private.
  it.each([
    ['10.1.2.3', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['127.0.0.1', true],
    ['169.254.1.1', true],
    ['0.0.0.0', true],
    ['localhost', true],
    ['::ffff:10.0.0.1', true],
    ['::FFFF:8.8.8.8', false],
    ['[::1]', true],
    ['::', true],
    ['fd12:3456::1', true],
    ['fe80::1%eth0', true],
    ['2001:db8::1', false],
    ['8.8.8.8', false],
    ['10.300.1.1', false],
    ['10.0.0.1.example.com', false],
    ['10.0.0', false],
    ['erp.example.com', false],
    ['', false],
  ])('isPrivateHost(%j) is %s', (host, yes) => expect(isPrivateHost(host)).toBe(yes));

  // An object's protocol is read directly, while text is parsed first; the cast only lets both
  // kinds share a table.
  it.each([
    ['https://a.test/x', true],
    ['HTTP://a.test', true],
    ['file:///c:/x', false],
    ['app://index', false],
    [{ protocol: 'https:' }, true],
  ])('isHttpUrl(%j) is %s', (address, yes) => expect(isHttpUrl(address as string)).toBe(yes));

  // In the first row the page ends in corp.test, so files.other.test becomes files.corp.test and
  // takes https, while port 8080, path and query stay. The last two rows hold patterns too broad
  // to be accepted, so the address comes back unchanged.
  it.each([
    [['*.corp.test'], 'http://files.other.test:8080/dl?x=1', 'https://erp.corp.test/', 'https://files.corp.test:8080/dl?x=1'],
    [['corp.test'], 'http://a.b.test/x', 'http://erp.corp.test/', 'http://a.corp.test:/x'],
    [['nomatch.test'], 'http://a.b.test/x', 'https://erp.corp.test/', 'http://a.b.test/x'],
    [['corp.test'], 'https://erp.corp.test/y', 'https://erp.corp.test/', 'https://erp.corp.test/y'],
    [['*', '*.*'], 'http://a.b.test/x', 'https://erp.corp.test/', 'http://a.b.test/x'],
    [['*.test', 'test'], 'http://a.b.test/x', 'https://erp.corp.test/', 'http://a.b.test/x'],
  ])('rebaseTrustedHost(%j, %j)', (patterns, address, page, out) => expect(rebaseTrustedHost(patterns, address, page)).toBe(out));
});

describe('file paths', () => {
  // A dot inside the query does not count, so "/files/get?name=a.txt" has no extension.
  it.each([
    ['C:/dir/report.final.PDF', false, 'PDF'],
    ['C:/dir/report.final.PDF', true, 'pdf'],
    ['archive.tar.gz', false, 'gz'],
    ['/files/get?name=a.txt', false, ''],
    ['https://h/f/photo.png?token=x.y', false, 'png'],
    ['noext', false, ''],
    ['', false, ''],
  ])('fileExtension(%j, %s) → %j', (path, lower, ext) => expect(fileExtension(path, lower)).toBe(ext));

  // Backslashes become slashes in both directions, and text that is already a file address is not
  // prefixed again.
  it('turns paths into file addresses and back', () => {
    expect(toFileUrl('C:\\a\\b.txt')).toBe('file:///C:/a/b.txt');
    expect(toFileUrl('file:///x')).toBe('file:///x');
    expect(fileUrlToPath('file:///C:\\a\\b.txt')).toBe('C:/a/b.txt');
  });
});
