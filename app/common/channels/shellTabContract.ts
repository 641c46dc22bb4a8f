/** The tab strip, tab pages and the ERP page state of tab windows. */
import * as v from 'valibot';
import { address, none, recordOrText, shortText } from './schemas.js';
import { message, request } from './contract.js';

export const shellTabContract = {
  'tab-active': message<[tabId: string | number, show?: boolean]>('app'),
  'tab-close': message<[tabId: string | number]>('app'),
  'tab-swap': message<[fromIndex: number, toIndex: number]>('app'),
  'new-tab-win': message<[tabId: string | number, point: { x: number; y: number }]>('app'),
  'clear-cache': message('app'),
  'manual-zoom-changed': message<[direction?: 'in' | 'out' | 'reset']>('bridge', v.tuple([v.optional(v.picklist(['in', 'out', 'reset']))])),
  'manual-input-zoom-changed': message<[factor: number]>('app'),
  'get-userpins-by-userId': message<[userId: string], unknown[]>('app'),
  'has-xtype': request<[request: { pkg?: string; namespace?: string; xtype: string }], unknown>('app'),
  'im-vemo-menus': request<[], unknown[]>('app'),
  'open-technical-support-tab': message('app'),
  'is-in-technicalsupport-tab': message<[], boolean>('bridge', none),
  'set-other-config': message<[config: Record<string, unknown> | string]>('bridge', v.tuple([recordOrText])),
  'get-other-config': request<[], string>('app'),
  'get-main-cache-config': request<[arg?: unknown], string>('app'),
  'open-url-with-external': message<[url: string]>('bridge', v.tuple([address])),
  'get-vemo-custom-shortcut-win': request<[], string>('app'),
  'change-vemo-shortcut': message<[hash: string, accelerator: string]>('app'),
  // What the pages' shared notification worker reported, forwarded by every ERP page it serves.
  'handle-erp-ws-msg': message<[report: Record<string, unknown> | string]>('bridge', v.tuple([recordOrText])),
  'handle-erp-ws-status': message<[status: Record<string, unknown> | string]>('bridge', v.tuple([recordOrText])),
  'handle-erp-ws-error': message<[error: Record<string, unknown> | string]>('bridge', v.tuple([recordOrText])),
  'reconnect-erp-ws': message<[id: string]>('bridge', v.tuple([shortText])),
  // The suffix goes into the right-hand view's address, after the main page's path and query.
  'splitter-show': message<[suffix: string]>('bridge', v.tuple([v.pipe(v.string(), v.maxLength(4096))])),
  'splitter-close': message('bridge', none),
  // From an ERP page or from the divider, which the runtime reports for.
  'splitter-drag': message<[x: number]>('bridge', v.tuple([v.pipe(v.number(), v.finite())])),
  'update-tab-list': message('app'),
  'show-tab-list-window': message<[fromHover: boolean, x: number]>('app'),
  'swap-tab': message<[target: { windowId: number; id: number } | string]>('app'),
  'close-tab': message<[target: Record<string, unknown> | string]>('app'),
  'get-tab-list': message('app'),
  'hide-tablist-window': message<[windowId?: number]>('app'),
  'preview-office': message<[src: string, fileName?: string | null]>('bridge', v.tuple([address, v.optional(v.nullable(shortText))])),
} as const;
