/** The shell's downloads: the download records and the download bar and window. */
import * as v from 'valibot';
import { shortText } from './schemas.js';
import { message } from './contract.js';

/**
 * A column may be absent, null, a string or a number, and nothing is converted: 5 and "5" both
 * pass as they are, while a boolean or an object fails the row.
 */
const text = v.nullish(v.union([v.string(), v.number()]));

/** A history row as a page writes it (the columns of the table; other fields pass unread). */
const downloadRow = v.looseObject({
  downId: v.pipe(v.string(), v.minLength(1), v.maxLength(100)),
  name: text,
  url: text,
  path: text,
  status: text,
  createAt: text,
});

/**
 * The two reads are messages with a reply type, so the page gets their answer synchronously. The
 * query object itself is required although both its fields are optional: {} passes, no argument
 * fails. An update's row meets the same schema as an added one, so it needs its downId even when
 * one column changes.
 */
export const downloadRecordContract = {
  'download-db-add': message<[record: Record<string, unknown>]>('app', v.tuple([downloadRow])),
  'download-db-get-all': message<[query: { start?: number; text?: string }], Array<{ downId: string; [key: string]: unknown }>>(
    'app',
    v.tuple([v.looseObject({ start: v.optional(v.number()), text: v.optional(v.string()) })]),
  ),
  'download-db-get': message<[downId: string], { downId: string; [key: string]: unknown } | null | undefined>('app', v.tuple([shortText])),
  'download-db-update': message<[change: { down: object; columns: string[] }]>(
    'app',
    v.tuple([v.looseObject({ down: downloadRow, columns: v.pipe(v.array(v.string()), v.maxLength(16)) })]),
  ),
  'download-db-delete': message<[downId: string]>('app', v.tuple([shortText])),
  'download-db-delete-all': message('app'),
} as const;

/**
 * The type of a download action is any string, so telling known types apart is left to the
 * handler; the bar's action must be "show" or "hide", and another word is refused earlier.
 */
export const downloadContract = {
  'download-show': message('app'),
  'download-close': message('app'),
  'download-action': message<[request: Record<string, unknown>]>('app', v.tuple([v.looseObject({ type: v.string(), downId: v.optional(v.string()) })])),
  'download-bar-show-action': message<[request: Record<string, unknown>]>(
    'app',
    v.tuple([v.looseObject({ action: v.picklist(['show', 'hide']), data: v.optional(v.record(v.string(), v.unknown())) })]),
  ),
  'download-open-all': message('app'),
  'open-download-folder': message('app'),
  'open-batch-download-window': message('app'),
} as const;
