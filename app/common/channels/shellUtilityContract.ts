/** The shell's window-control and utility channels (title bars, the strip, ERP pages through the bridge) and the device facts. */
import * as v from 'valibot';
import { message, messageAndRequest, request } from './contract.js';
import type { BatchDownloadItem, BatchFileRequest } from './downloads.js';
import type { ComputerInfo, CopyFileAnswer, CopyFileRequest, FileSelectorAnswer, RuntimeVersionInfo } from './shellUtility.js';

export const shellUtilityContract = {
  'window-minimize': message('app'),
  'window-restore': message('app'),
  'window-maximize': message('app'),
  'window-close': message('app'),
  'window-hide': message('bridge'),
  'can-go-back': message<[], boolean>('bridge'),
  'can-close': message<[], boolean>('bridge'),
  'tab-window-close': message<[ask?: unknown]>('bridge'),
  'tab-window-confirm': message<[message?: string], boolean | Promise<boolean>>('bridge'),
  'window-update-title': message<[title: string]>('bridge'),
  'tab-window-alert': message<[message?: string]>('bridge'),
  'send-to-vem': message<unknown[], unknown>('bridge'),
  'open-file-selector': request<[multi?: boolean], FileSelectorAnswer | undefined>('bridge'),
  'open-file': message<[path: string]>('bridge'),
  'copy-file': request<[request: CopyFileRequest], CopyFileAnswer>('bridge'),
  'exist-file': messageAndRequest<[path: string], boolean>({ message: 'bridge', request: 'app' }),
  'show-download-item': message<[path: string]>('bridge', v.tuple([v.pipe(v.string(), v.minLength(1), v.maxLength(4096))])),
  'list-browser-windows': message<[], string>('app'),
  'list-cookies': request<[], string>('app'),
  'get-app-locale': request<[], string>('app'),
  'language-change': message<[locale: string]>('app', v.tuple([v.pipe(v.string(), v.regex(/^[a-z]{2}(?:-[A-Za-z]{2})?$/))])),
  'get-erpws-connect-status': request<unknown[], unknown>('app'),
  'connect-ws': message<unknown[], unknown>('bridge'),
  'get-plain-from-clipboard': request<[], string>('bridge'),
  'batch-download-files': message<[files: BatchFileRequest[]]>(
    'bridge',
    v.tuple([v.pipe(v.array(v.looseObject({ src: v.pipe(v.string(), v.maxLength(8192)), filename: v.optional(v.pipe(v.string(), v.maxLength(1024)), '') })), v.maxLength(10_000))]),
  ),
  'get-download-files': request<[], BatchDownloadItem[]>('app'),
  'open-ai-standalone-page': message<unknown[], unknown>('bridge'),
  'minimize-ai-view': message<unknown[], unknown>('bridge'),
  'fix-ai-view': message<unknown[], unknown>('bridge'),
  'get-ai-agreement-content': request<unknown[], unknown>('app'),
  'close-ai-disclaimer-window': message<unknown[], unknown>('bridge'),
  'agree-ai-disclaimer': message<unknown[], unknown>('app'),
  'get-electron-info': message<[], RuntimeVersionInfo | null>('bridge'),
  'transmit-bbcode': message<unknown[], unknown>('bridge'),
  'app-im-show-ai': message<unknown[], unknown>('bridge'),
  'open-url-in-one-tab': message<[key: string, url: string, target?: string, features?: string, replace?: boolean]>('bridge'),
  'show-window': message('app'),
  'html-print': message('bridge', v.tuple([])),
} as const;

export const deviceInfoContract = {
  'utils-get-deviceId': message<[], string>('bridge'),
  'utils-get-md5': message<[text: string], string>('bridge'),
  'utils-get-computer-info': message<[], ComputerInfo | null>('bridge'),
  'utils-get-mac-addr': message<[], string>('bridge'),
} as const;
