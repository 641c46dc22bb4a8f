/** The IM batch download window and the IM extras (video, ERP to-dos, reservations). */
import * as v from 'valibot';
import { message, request } from './contract.js';
import { longText, plainData, record, shortText } from './schemas.js';
import type { BatchDownloadItem } from './downloads.js';

export const batchDownloadContract = {
  'vemo-open-home': message('app'),
  'vemo-open-link': message<[code: string, target: string | Record<string, unknown>]>('app', v.tuple([longText, v.union([longText, record])])),
  'close-download-win': message<[busy: boolean]>('app'),
  'vemo-download-action': message<[action: Record<string, unknown>]>('app'),
  'get-download-list': request<[], BatchDownloadItem[]>('app'),
} as const;

export const imExtraContract = {
  /** Relayed to the IM main window as "init-merge-bigfile-status"; its meaning is the pages'. */
  'change-merge-bigfile-status': message<[value: unknown]>('app', v.tuple([plainData])),
  'get-video-src': request<[], { src?: string; name?: string }>('app'),
  /** Opens the ERP to-do dialog with one checkbox line per text. */
  'create-erp-todo': message<[texts: string[]]>('app', v.tuple([v.pipe(v.array(longText), v.maxLength(1000))])),
  /** Opens the ERP appointment dialog for a user. */
  'make-reservation': message<[userId: string, userName: string]>('app', v.tuple([shortText, shortText])),
} as const;
