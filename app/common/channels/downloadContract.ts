/** The shell's downloads: the download records and the download bar and window. */
import { message } from './contract.js';

export const downloadRecordContract = {
  'download-db-add': message<[record: Record<string, unknown>]>('app'),
  'download-db-get-all': message<[query: { start: number; text: string }], Array<{ downId: string; [key: string]: unknown }>>('app'),
  'download-db-get': message<[downId: string], { downId: string; [key: string]: unknown } | null | undefined>('app'),
  'download-db-update': message<[change: { down: object; columns: string[] }]>('app'),
  'download-db-delete': message<[downId: string]>('app'),
  'download-db-delete-all': message('app'),
} as const;

export const downloadContract = {
  'download-show': message('app'),
  'download-close': message('app'),
  'download-action': message<[request: Record<string, unknown>]>('app'),
  'download-bar-show-action': message<[request: Record<string, unknown>]>('app'),
  'download-open-all': message('app'),
  'open-download-folder': message('app'),
  'open-batch-download-window': message('app'),
} as const;
