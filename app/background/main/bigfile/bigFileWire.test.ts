/*
 * Checks the big-file protocol as plain bytes and strings, without a socket or a server. Each
 * record is built through the exported classes and functions and compared with a byte list written
 * out by hand, so a change in field order, byte order or length prefix shows up at once. The
 * header tests also cut the finished record into pieces and join it again. The last group feeds
 * hosts, accounts and trusted-host settings to the address builder and compares whole addresses.
 */
import { describe, expect, it } from 'vitest';
import {
  BIG_FILE_CHUNK_SIZE,
  BigFileDownloadRequest,
  BigFileUploadHeader,
  BigFileWireError,
  bigFileSocketAddress,
  crc16Xmodem,
  hashConfirmation,
  sizeField,
  wirePieces,
} from './bigFileWire.js';

const CHAT = 'chat00000000000000000000001'.slice(0, 26);
const MSG = 'msg0000000000000000000000a'.slice(0, 26);
const FETCH = 'fetch000000000000000000001'.slice(0, 26);
const MD5 = '0123456789abcdef0123456789abcdef';

/**
 * Spells out the four bytes, lowest first, without the Buffer writers that the tested code uses,
 * so both sides cannot share a mistake.
 */
function le32(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
}

describe('crc16Xmodem', () => {
  // The empty text leaves the start value 0 untouched, and 0x31c3 for "123456789" is the usual
  // check value of this CRC variant.
  it.each([
    ['', 0x0000],
    ['A', 0x58e5],
    ['123456789', 0x31c3],
  ])('%j → %s', (text, crc) => {
    expect(crc16Xmodem(Buffer.from(text, 'latin1'))).toBe(crc);
  });
});

describe('size field', () => {
  // 8193 is 0x2001, so 0x01 goes out before 0x20; the last row is the largest size accepted.
  it.each([
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
    [8193, [0x01, 0x20, 0, 0, 0, 0, 0, 0]],
    [2 ** 31 - 1, [0xff, 0xff, 0xff, 0x7f, 0, 0, 0, 0]],
  ])('%i as a signed 32-bit value and four zero bytes', (value, bytes) => {
    expect([...sizeField(value)]).toEqual(bytes);
    // The four zero bytes make the field read the same as a 64-bit integer.
    expect(sizeField(value).readBigInt64LE(0)).toBe(BigInt(value));
  });

  // 2 ** 31 is one past the limit, while 1.5 and NaN already fail the integer check.
  it.each([2 ** 31, -1, 1.5, Number.NaN])('refuses %s', (value) => {
    expect(() => sizeField(value)).toThrow(BigFileWireError);
  });
});

describe('upload header', () => {
  it('lays out every field byte by byte with a non-ASCII name and an empty user id', () => {
    const name = '报告.pdf';
    const header = new BigFileUploadHeader({ md5: MD5, fileName: name, fileSize: 300, userId: '', chatId: CHAT, msgId: MSG, fetchId: FETCH });
    const bytes = header.toTransferData();
    const nameBytes = [...Buffer.from(name, 'utf8')];
    expect(nameBytes.length).toBe(10); // two three-byte characters and ".pdf"
    // The empty user id still sends its four-byte length of zero, and the three ids follow bare.
    // The size 300 is 0x012c, hence 0x2c, 0x01.
    const body = [
      1,
      ...le32(32),
      ...Buffer.from(MD5),
      ...le32(10),
      ...nameBytes,
      ...le32(0),
      ...Buffer.from(CHAT),
      ...Buffer.from(MSG),
      ...Buffer.from(FETCH),
      0x2c, 0x01, 0, 0, 0, 0, 0, 0,
    ];
    // The checksum covers every byte before it, the leading type byte included, and is sent low
    // byte first.
    const crc = crc16Xmodem(Buffer.from(body));
    expect([...bytes]).toEqual([...body, crc & 0xff, crc >> 8]);
  });

  it('refuses ids that are not of the fixed length, since they go out without a length', () => {
    const fields = { md5: MD5, fileName: 'a', fileSize: 1, userId: 'u', chatId: CHAT, msgId: MSG, fetchId: FETCH };
    // Too short, one character too long, and capitals outside the [0-9a-z] alphabet.
    for (const bad of [{ chatId: 'short' }, { msgId: `${MSG}x` }, { fetchId: 'FETCH000000000000000000001' }]) {
      expect(() => new BigFileUploadHeader({ ...fields, ...bad }).toTransferData()).toThrow(BigFileWireError);
    }
    expect(() => new BigFileUploadHeader({ ...fields, fileSize: 2 ** 31 }).toTransferData()).toThrow(BigFileWireError);
  });

  // The exact multiple must not produce an empty second piece; one byte more yields a piece of
  // length 1.
  it.each([
    [BIG_FILE_CHUNK_SIZE, [BIG_FILE_CHUNK_SIZE]],
    [BIG_FILE_CHUNK_SIZE + 1, [BIG_FILE_CHUNK_SIZE, 1]],
  ])('a header of %i bytes goes out as pieces %j', (total, sizes) => {
    // Fixed part: 1 + 4+32 + 4 + 4 + 78 + 8 + 2 = 133 bytes; the name fills the rest.
    const name = 'n'.repeat(total - 133);
    const bytes = new BigFileUploadHeader({ md5: MD5, fileName: name, fileSize: 5, userId: '', chatId: CHAT, msgId: MSG, fetchId: FETCH }).toTransferData();
    expect(bytes.length).toBe(total);
    const pieces = [...wirePieces(bytes)];
    expect(pieces.map((p) => p.length)).toEqual(sizes);
    expect(Buffer.concat(pieces).equals(bytes)).toBe(true);
  });
});

describe('download request and confirmation', () => {
  it('is type 2, the bare fetch id and the start offset, without a checksum', () => {
    // 70000 is 0x011170, so the offset starts 0x70, 0x11, 0x01.
    expect([...new BigFileDownloadRequest(FETCH, 70000).toTransferData()]).toEqual([2, ...Buffer.from(FETCH), 0x70, 0x11, 0x01, 0, 0, 0, 0, 0]);
    expect(() => new BigFileDownloadRequest('abc', 0).toTransferData()).toThrow(BigFileWireError);
  });

  it('confirms with length 32 and the lower-case hash', () => {
    expect([...hashConfirmation(MD5.toUpperCase())]).toEqual([...le32(32), ...Buffer.from(MD5)]);
  });
});

describe('bigFileSocketAddress', () => {
  // An empty trustHosts list skips the rebasing step, so these rows show the scheme and path rules
  // alone.
  const noTrust = { trustHosts: [], webUrl: '' };
  const full = { companyId: 'c1', accountId: 'a1', corpId: 'k1' };
  it.each([
    ['secure web host with port, upload', 'upload', 'https://bf.example:8443', { ...full, imUrl: 'http://im' }, noTrust, 'wss://bf.example:8443/c1/a1/Group'],
    ['plain web host, download', 'download', 'HTTP://bf.example:81', full, noTrust, 'ws://bf.example:81/c1/a1/k1'],
    ['bare host, imUrl plain in any case', 'upload', 'bf.example:9000', { imUrl: 'HtTp://im.example' }, noTrust, 'ws://bf.example:9000'],
    ['bare host, imUrl secure', 'upload', 'bf.example:9000', { imUrl: 'https://im.example' }, noTrust, 'wss://bf.example:9000'],
    ['bare host, imUrl empty', 'upload', 'bf.example:9000', { imUrl: '' }, noTrust, 'wss://bf.example:9000'],
    ['no corpId: no download path', 'download', 'bf.example', { companyId: 'c1', accountId: 'a1' }, noTrust, 'wss://bf.example'],
    ['no corpId: full upload path', 'upload', 'bf.example', { companyId: 'c1', accountId: 'a1' }, noTrust, 'wss://bf.example/c1/a1/Group'],
    ['a bare host starting with "http" keeps its name', 'upload', 'httpbin.local:7', { imUrl: 'http://im' }, noTrust, 'ws://httpbin.local:7'],
    [
      'trusted host family moves onto the page domain and scheme',
      'upload',
      'http://bf.inner.corp:8080',
      undefined,
      { trustHosts: ['*.outer.com'], webUrl: 'https://erp.outer.com/' },
      'wss://bf.outer.com:8080/',
    ],
  ] as const)('%s', (_label, direction, host, account, config, expected) => {
    expect(bigFileSocketAddress(direction, host, account, config)).toBe(expected);
  });
});
