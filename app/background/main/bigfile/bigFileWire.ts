/**
 * The big-file server's binary protocol as the client speaks it: the upload header, the
 * download request, the hash confirmation, the 8-byte size field, the piece size and the
 * CRC of the header; and the WebSocket address a SaaS account set reaches the server by.
 * Integers are little-endian, texts UTF-8, length prefixes count bytes.
 */
import { joinUrlPath } from '../../../common/utils/joinUrlPath.js';
import { rebaseTrustedHost } from '../core/utils/rebaseTrustedHost.js';

/** Every client write goes out in pieces of at most this many bytes. */
export const BIG_FILE_CHUNK_SIZE = 8192;

/** Chat, message and fetch ids are issued by our IM server as 26 characters of [0-9a-z]. */
export const BIG_FILE_ID_LENGTH = 26;
const ID_PATTERN = /^[0-9a-z]{26}$/;

/** Sizes and offsets travel as a signed 32-bit value and four zero bytes. */
export const BIG_FILE_MAX_SIZE = 2 ** 31 - 1;

/** CRC-16/XMODEM: polynomial 0x1021, initial 0, no reflection, no final XOR. */
export function crc16Xmodem(data: Uint8Array): number {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

export class BigFileWireError extends Error {}

/** The 8-byte size field; values outside 0 .. 2^31-1 cannot be written and are refused. */
export function sizeField(value: number): Buffer {
  if (!Number.isSafeInteger(value) || value < 0 || value > BIG_FILE_MAX_SIZE) {
    throw new BigFileWireError(`size ${value} cannot be sent`);
  }
  const out = Buffer.alloc(8);
  out.writeInt32LE(value, 0);
  return out;
}

/** True for an id of the length and alphabet the wire's unframed id fields assume. */
export function isBigFileId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

function checkId(name: string, id: string): Buffer {
  if (!isBigFileId(id)) throw new BigFileWireError(`${name} is not a ${BIG_FILE_ID_LENGTH}-character id`);
  return Buffer.from(id, 'utf8');
}

function lengthPrefixed(text: string): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const len = Buffer.alloc(4);
  len.writeInt32LE(bytes.length, 0);
  return [len, bytes];
}

export interface BigFileUploadHeaderFields {
  md5: string;
  fileName: string;
  fileSize: number;
  userId: string;
  chatId: string;
  msgId: string;
  fetchId: string;
}

export class BigFileUploadHeader implements BigFileUploadHeaderFields {
  md5: string;
  fileName: string;
  fileSize: number;
  userId: string;
  chatId: string;
  msgId: string;
  fetchId: string;

  constructor(fields: BigFileUploadHeaderFields) {
    this.md5 = fields.md5;
    this.fileName = fields.fileName;
    this.fileSize = fields.fileSize;
    this.userId = fields.userId;
    this.chatId = fields.chatId;
    this.msgId = fields.msgId;
    this.fetchId = fields.fetchId;
  }

  /** Type 1, the framed md5, name and user id, the three bare ids, the size, then the CRC. */
  toTransferData(): Buffer {
    if (!/^[0-9a-f]{32}$/.test(this.md5)) throw new BigFileWireError('md5 must be 32 lower-case hex digits');
    const body = Buffer.concat([
      Buffer.from([1]),
      ...lengthPrefixed(this.md5),
      ...lengthPrefixed(this.fileName),
      ...lengthPrefixed(this.userId),
      checkId('chatId', this.chatId),
      checkId('msgId', this.msgId),
      checkId('fetchId', this.fetchId),
      sizeField(this.fileSize),
    ]);
    const crc = Buffer.alloc(2);
    crc.writeUInt16LE(crc16Xmodem(body), 0);
    return Buffer.concat([body, crc]);
  }
}

export class BigFileDownloadRequest {
  constructor(
    public fetchId: string,
    public startIndex: number,
  ) {}

  /** Type 2, the bare fetch id, the start offset; no checksum. */
  toTransferData(): Buffer {
    return Buffer.concat([Buffer.from([2]), checkId('fetchId', this.fetchId), sizeField(this.startIndex)]);
  }
}

/** The hash confirmation after a download: length 32, then the lower-case hex MD5. */
export function hashConfirmation(md5: string): Buffer {
  return Buffer.concat(lengthPrefixed(md5.toLowerCase()));
}

/** A record cut into consecutive pieces of at most BIG_FILE_CHUNK_SIZE bytes. */
export function* wirePieces(data: Uint8Array): Generator<Uint8Array> {
  if (data.length === 0) return;
  for (let start = 0; start < data.length; start += BIG_FILE_CHUNK_SIZE) {
    yield data.subarray(start, Math.min(start + BIG_FILE_CHUNK_SIZE, data.length));
  }
}

/** Upload answers (offset 2 of the 3-byte answer) and the client's replies to them. */
export const UPLOAD_ANSWER_HAVE = 0;
export const UPLOAD_ANSWER_SEND = 1;
export const UPLOAD_ANSWER_LENGTH = 3;
export const UPLOAD_RESULT_LENGTH = 26;
export const GO_AHEAD = Buffer.from([0]);
export const GIVE_UP = Buffer.from([1]);

export interface BigFileAccountFields {
  imUrl?: string;
  companyId?: string;
  accountId?: string;
  corpId?: string;
  saasMode?: boolean;
}

/** "ws" when the account's IM address is plain http, else "wss" (also without one). */
export function bigFileWsScheme(account: BigFileAccountFields | undefined): 'ws' | 'wss' {
  return String(account?.imUrl ?? '').toLowerCase().startsWith('http://') ? 'ws' : 'wss';
}

export interface BigFileAddressConfig {
  trustHosts: readonly string[];
  webUrl: string;
}

/**
 * The WebSocket address of the big-file server for an upload or a download. A host given
 * as a web address keeps its scheme's plain or secure form ("http://" → "ws://", "https://"
 * → "wss://"); a bare host takes the account's scheme. A trusted-host family moves the
 * address onto the ERP page's domain and scheme; the account's ids form the path.
 */
export function bigFileSocketAddress(
  direction: 'upload' | 'download',
  host: string,
  account: BigFileAccountFields | undefined,
  config: BigFileAddressConfig,
): string {
  const lower = host.toLowerCase();
  let address: string;
  // Only a real web scheme is rewritten: a host merely starting with "http" (an
  // "httpbin.local" say) is a bare host and must keep all its letters.
  if (lower.startsWith('http://') || lower.startsWith('https://')) address = `ws${host.slice(4)}`;
  else address = `${bigFileWsScheme(account)}://${host}`;
  if (config.trustHosts.length > 0) {
    const rebased = rebaseTrustedHost(config.trustHosts, `http${address.slice(2)}`, config.webUrl);
    address = `ws${rebased.slice(4)}`;
  }
  const a = account ?? {};
  if (direction === 'upload' && a.companyId && a.accountId) {
    address = joinUrlPath(address, a.companyId, a.accountId, 'Group');
  } else if (direction === 'download' && a.companyId && a.accountId && a.corpId) {
    address = joinUrlPath(address, a.companyId, a.accountId, a.corpId);
  }
  return address;
}
