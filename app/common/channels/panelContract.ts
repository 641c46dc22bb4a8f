/** The toolbar panels, the application menu, the find bar and the menu list. */
import * as v from 'valibot';
import { count, finiteNumber, longText, record, shortText } from './schemas.js';
import { message, request } from './contract.js';

/** A record the ERP page reports, as an object or as its JSON text. */
const reportedRecord = v.union([v.pipe(v.string(), v.maxLength(1_000_000)), v.record(v.string(), v.unknown())]);

/**
 * Type parameters vanish at run time, so an entry's schema is what can check the values that
 * arrive; the 'bridge' entries here each carry one. The two count channels take 12 or "12" and
 * refuse NaN or a text over 32 characters. They don't parse: "abc" passes, so the receiver must
 * convert and test the result. 'app-ai-show-haspa' may omit its id, but null is refused.
 */
export const panelContract = {
  'app-menu-show': message('app'),
  'app-notification-show': message<[arg?: unknown]>('app'),
  'app-finder-show': message('app'),
  'app-menu-init': message<[items: unknown]>('bridge', v.tuple([v.union([longText, v.pipe(v.array(v.unknown()), v.maxLength(10_000)), record])])),
  'webapp-user-init': message('bridge', v.tuple([reportedRecord])),
  'notification-count-init': message<[count: number | string]>('bridge', v.tuple([count])),
  'webapp-login-state-init': message('bridge', v.tuple([v.pipe(v.string(), v.maxLength(64))])),
  'get-im-logincfg': request<[userId: string], { userId: string; token: string }>('app', v.tuple([v.pipe(v.string(), v.maxLength(256))])),
  'app-collection-show': message('app'),
  'app-ai-show': message('app'),
  'app-ai-show-haspa': message<[chatId?: string | number]>('bridge', v.tuple([v.optional(v.union([shortText, finiteNumber]))])),
  'technical-support-count-init': message<[count: number | string]>('bridge', v.tuple([count])),
  'get-theme': request<[], Record<string, unknown> | undefined>('app'),
} as const;

/**
 * The click type is a union keyed on action: index exists only with 'normal', so a handler must
 * narrow on action before reading it. Both path messages accept a missing path, null or up to 4096
 * characters, so receivers need a branch for no path.
 */
export const appMenuContract = {
  // The page names an entry by its index; the main process holds its link and handler.
  'app-menu-click': message<[click: { action: 'quit' | 'setting' | 'download' | 'userPins' } | { action: 'normal'; index: number }]>('app'),
  'reset-menuwin-width': message<[width: number]>('app'),
  'init-userpin-height': message<unknown[], unknown>('app'),
  'update-im-folder-success': message<[path?: string | null]>('app', v.tuple([v.optional(v.nullable(v.pipe(v.string(), v.maxLength(4096))))])),
  'update-im-database-file-success': message<[path?: string | null]>('app', v.tuple([v.optional(v.nullable(v.pipe(v.string(), v.maxLength(4096))))])),
} as const;

/**
 * data is optional and unknown for all four actions, so it needs narrowing before use.
 * UiShellChannels writes out the same union separately; a new action belongs in both.
 */
export const finderContract = {
  'finder-action': message<[request: { action: 'search' | 'next' | 'previous' | 'clear'; data?: unknown }]>('app'),
  'close-finder-win': message('app'),
} as const;

/**
 * Only the fetch is a request with an answer. Query, item and answer are unknown, so each side has
 * to narrow what it receives.
 */
export const appMenuListContract = {
  'app-menu-list-fetch': request<[query: unknown], unknown>('app'),
  'app-menu-list-open': message<[item: unknown]>('app'),
  'app-menu-list-hide': message('app'),
} as const;
