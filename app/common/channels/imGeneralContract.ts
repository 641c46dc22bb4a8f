/** The IM client's general channels: login reports, tray, windows, clipboard, menus. */
import * as v from 'valibot';
import { address, longText, none, pagePath } from './schemas.js';
import { message, request } from './contract.js';

export const imGeneralContract = {
  'main-unauthorized-sender': request<[], void>('app'),
  'main-need-update-sender': request<[], void>('app'),
  'main-api-error-sender': request<[reason?: string], void>('app'),
  'chat-win-focused': request<[], boolean>('app'),
  'open-a-tag-href': message<[url: string]>('app', v.tuple([address])),
  'init-ipcrender-wins': message<Array<{ type: string; show?: boolean } | null>>('app'),
  'init-tray': message<[name?: string]>('app'),
  'destroy-tray': message('app'),
  'exit-app': message('app'),
  'get-customimage-path': request<[name: string], string>('app', v.tuple([pagePath])),
  'get-filefolder-path': request<[], string>('app'),
  'update-win-resizable': message('app', v.tuple([v.boolean()])),
  'rename-customimage': request<[path: string], string>('app', v.tuple([pagePath])),
  'show-source-transmitwin': message<[type: string]>('app'),
  'open-im-chatcreate': message('app'),
  'update-imsetting': message<[change: unknown]>('app'),
  'get-im-cfg': request<unknown[], unknown>('app'),
  'open-search-item': message<[item: unknown]>('app'),
  'open-orgsearch-item': message<[item: unknown]>('app'),
  'open-favsearch-item': message<[item: unknown]>('app'),
  'get-im-logined': request<[], boolean>('app'),
  'manual-login-im': message('app'),
  'get-im-auto-login': request<[ignoreManualLogout?: boolean], 'Y' | 'N'>('app'),
  'toggle-auto-login-im': message<[value: 'Y' | 'N' | boolean]>('app', v.tuple([v.union([v.picklist(['Y', 'N']), v.boolean()])])),
  'shake-win': message('app'),
  'open-chat-by-mgrfile': message<[fileJson: string]>('app', v.tuple([longText])),
  'get-clipboard-filepaths': message<[], string[]>('app'),
  'clear-clipboard': message('app'),
  /** The clipboard's picture as a PNG data address ("" when it holds none): a finished capture for the composer. */
  'clipboard-read-image': request<[], string>('app', none),
  'vemo-menu-click': message<[menuJson: string]>('app'),
  'check-menu-svg': request<[url: string], boolean>('app', v.tuple([address])),
  'do-select-callback': message<[json: string]>('app'),
  'show-ai-view': message<[show: boolean]>('app'),
  'get-support-ai': request<[], boolean>('app'),
} as const;
