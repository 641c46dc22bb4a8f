/** The shell's services: ERP notices, updates, the start signal and printing. */
import * as v from 'valibot';
import { longText, none, recordOrText } from './schemas.js';
import { message, request } from './contract.js';
import type { PrintHtmlAnswer } from './downloads.js';

/** The preview's printing and PDF options, as JSON text. */
const optionsText = v.tuple([v.optional(v.nullable(v.pipe(v.string(), v.maxLength(65_536))))]);

export const noticeContract = {
  'notice-show': message<[notice: Record<string, unknown> | string]>('bridge', v.tuple([recordOrText])),
  'update-vemo-tray-badge': message<[count?: number]>('app'),
  'is-ws-connected': message<[], boolean>('bridge', none),
  'send-ws-message': message<[text: string]>('bridge', v.tuple([longText])),
} as const;

export const updateContract = {
  'get-app-version': message<[], string>('app'),
  'update-check': message('app'),
  'update-install': message('app'),
  'get-update-message': request<[], UpdateMessage | null>('app'),
  'cancel-update': message('app'),
} as const;

/**
 * What the update window shows: the new version, the running one and the release notes. The
 * IM window opener may hand over any record, so the page checks each field.
 */
export interface UpdateMessage {
  note?: unknown;
  version?: unknown;
  curVersion?: unknown;
  [key: string]: unknown;
}

export const startContract = {
  'start': message<[set: Record<string, unknown>]>('app', v.tuple([v.record(v.string(), v.unknown())])),
} as const;

export const printContract = {
  'exit-print': message('app'),
  'preview-pdf': message<[options?: string | null], Promise<Uint8Array | null> | null>('app', optionsText),
  'do-print': message<[options?: string | null]>('app', optionsText),
  'system-print': message('app'),
  'get-printers': message<[], Promise<unknown[]> | null>('app'),
  // A page's HTML text, written to a file of the client's cache.
  'print-html': message<[html?: string | null], Promise<PrintHtmlAnswer> | null>('bridge', v.tuple([v.optional(v.nullable(v.pipe(v.string(), v.maxLength(20_000_000))))])),
} as const;
