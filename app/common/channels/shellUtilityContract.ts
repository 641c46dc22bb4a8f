/** The shell's window-control and utility channels (title bars, the strip, ERP pages through the bridge) and the device facts. */
import * as v from 'valibot';
import { address, finiteNumber, longText, none, optionalPath, pagePath, plainData, shortText } from './schemas.js';
import { message, messageAndRequest, request } from './contract.js';
import type { BatchDownloadItem, BatchFileRequest } from './downloads.js';
import type { ComputerInfo, CopyFileAnswer, CopyFileRequest, FileSelectorAnswer, RuntimeVersionInfo } from './shellUtility.js';

/**
 * Argument lists built on none refuse a stray argument, while the v.tuple ones check only the
 * positions they name. Optional arguments may be left out, but null passes only where v.nullable
 * is added, as for the last three of 'open-url-in-one-tab'. Paths for 'open-file' and 'copy-file'
 * must be non-empty and hold no ".." segment, so "docs/../a.txt" is refused. 'exist-file' also
 * lets an empty path through, and is the one channel here declared in both forms, with 'bridge'
 * for the message and 'app' for the request. 'language-change' accepts "en" and "zh-CN" but not
 * "EN", "zh_CN" or "fil".
 */
export const shellUtilityContract = {
  'window-minimize': message('app'),
  'window-restore': message('app'),
  'window-maximize': message('app'),
  'window-close': message('app'),
  'window-hide': message('bridge', none),
  'can-go-back': message<[], boolean>('bridge', none),
  'can-close': message<[], boolean>('bridge', none),
  'tab-window-close': message<[ask?: unknown]>('bridge', v.tuple([v.optional(v.union([v.boolean(), shortText, finiteNumber]))])),
  'tab-window-confirm': message<[message?: unknown], boolean | Promise<boolean>>('bridge', v.tuple([v.optional(v.union([longText, finiteNumber, v.boolean()]))])),
  'window-update-title': message<[title: string]>('bridge', v.tuple([shortText])),
  'tab-window-alert': message<[message?: unknown]>('bridge', v.tuple([v.optional(v.union([longText, finiteNumber, v.boolean()]))])),
  'send-to-vem': message<[data: unknown]>('bridge', v.tuple([plainData])),
  'open-file-selector': request<[multi?: unknown], FileSelectorAnswer | undefined>('bridge', v.tuple([v.optional(v.union([v.boolean(), finiteNumber]))])),
  'open-file': message<[path: string]>('bridge', v.tuple([pagePath])),
  'copy-file': request<[request: CopyFileRequest], CopyFileAnswer>('bridge', v.tuple([v.looseObject({ sourceFileName: pagePath, destFileName: pagePath, overwrite: v.optional(v.boolean()) })])),
  'exist-file': messageAndRequest<[path: string], boolean>({ message: 'bridge', request: 'app' }, v.tuple([optionalPath])),
  'show-download-item': message<[path: string]>('bridge', v.tuple([v.pipe(v.string(), v.minLength(1), v.maxLength(4096))])),
  'list-browser-windows': message<[], string>('app'),
  'list-cookies': request<[], string>('app'),
  'get-app-locale': request<[], string>('app'),
  'language-change': message<[locale: string]>('app', v.tuple([v.pipe(v.string(), v.regex(/^[a-z]{2}(?:-[A-Za-z]{2})?$/))])),
  'get-erpws-connect-status': request<unknown[], unknown>('app'),
  'connect-ws': message<[address: string]>('bridge', v.tuple([address])),
  'get-plain-from-clipboard': request<[], string>('bridge', none),
  'batch-download-files': message<[files: BatchFileRequest[]]>(
    'bridge',
    v.tuple([v.pipe(v.array(v.looseObject({ src: v.pipe(v.string(), v.maxLength(8192)), filename: v.optional(v.pipe(v.string(), v.maxLength(1024)), '') })), v.maxLength(10_000))]),
  ),
  'get-download-files': request<[], BatchDownloadItem[]>('app'),
  'open-ai-standalone-page': message('bridge', none),
  'minimize-ai-view': message('bridge', none),
  'fix-ai-view': message<[], 'docked' | 'floated'>('bridge', none),
  'get-ai-agreement-content': request<[], string>('app'),
  'close-ai-disclaimer-window': message<[agreed?: boolean]>('bridge', v.tuple([v.optional(v.boolean())])),
  'agree-ai-disclaimer': message<[]>('app'),
  'get-electron-info': message<[], RuntimeVersionInfo | null>('bridge', none),
  /** A device plug-in call of an ERP page (Windows only: elsewhere nobody listens). */
  'execute-plugin': message<[call: { name: string; data?: unknown; callback?: unknown }]>(
    'bridge',
    v.tuple([v.looseObject({ name: shortText, data: v.optional(v.union([longText, v.record(v.string(), v.unknown())])), callback: v.optional(v.unknown()) })]),
  ),
  'transmit-bbcode': message<[data: unknown], string>('bridge', v.tuple([plainData])),
  'app-im-show-ai': message<[chatId?: string | number]>('bridge', v.tuple([v.optional(v.union([shortText, finiteNumber]))])),
  'open-url-in-one-tab': message<[key: string | number, url: string, target?: string | null, features?: string | null, replace?: boolean | null]>(
    'bridge',
    v.tuple([v.union([shortText, finiteNumber]), address, v.optional(v.nullable(shortText)), v.optional(v.nullable(shortText)), v.optional(v.nullable(v.boolean()))]),
  ),
  'show-window': message('app'),
  'html-print': message('bridge', none),
} as const;

/**
 * These four are declared as messages, yet each has a result type, so a message entry does not
 * imply that nothing comes back. 'utils-get-computer-info' may answer null, which callers must
 * test before reading a field. Three of the channels take none, a strict empty tuple, so a single
 * extra argument fails the check. 'utils-get-md5' is looser: no argument, "abc", 42 and true pass,
 * while null, NaN, an object or a text over 1,000,000 characters fail. The schema converts
 * nothing, so 42 stays a number and the receiver has to handle undefined and each of the three
 * accepted types.
 */
export const deviceInfoContract = {
  'utils-get-deviceId': message<[], string>('bridge', none),
  'utils-get-md5': message<[text?: string | number | boolean], string>('bridge', v.tuple([v.optional(v.union([longText, finiteNumber, v.boolean()]))])),
  'utils-get-computer-info': message<[], ComputerInfo | null>('bridge', none),
  'utils-get-mac-addr': message<[], string>('bridge', none),
} as const;
