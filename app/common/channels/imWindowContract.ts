/** The IM windows: capture, window control, the store relay, the image viewer, the person card, the user window, the code viewer and the product menu. */
import * as v from 'valibot';
import { address, longText, none, plainData, shortText } from './schemas.js';
import { message, request } from './contract.js';

const finite = v.pipe(v.number(), v.finite());
/** A picture of the whole screen at 4K fits with room to spare. */
const imageDataUrl = v.pipe(v.string(), v.maxLength(256 * 1024 * 1024));

export const captureContract = {
  'capture-start': message<[hideCurrentWindow?: boolean]>('app', v.tuple([v.optional(v.boolean())])),
  'capture-stop': message('app'),
  /** The finished picture as an image data address (written to a file the user picks). */
  'capture-save': message<[dataUrl: string]>('app', v.tuple([imageDataUrl])),
  /** The finished picture as an image data address (put on the clipboard). */
  'capture-complete': message<[dataUrl: string]>('app', v.tuple([imageDataUrl])),
} as const;

export const imWindowContract = {
  'im-window-close': message<[mode?: string]>('app'),
  'window-resize': message('app', v.tuple([v.object({ offsetWidth: finite, offsetHeight: finite })])),
  'window-flash': message<[chatId: string]>('app'),
  /** Opens an IM window by kind with the data the kind needs. */
  'window-open': message('app', v.tuple([v.looseObject({ type: v.string(), data: v.optional(v.unknown()) })])),
  'render-commit': message<[text: string]>('app'),
  'render-dispatch': message<[text: string]>('app'),
  'window-open-publish': message('app'),
  'window-open-dev-tools': message<unknown[], unknown>('app'),
  'use-im': message('app', v.tuple([shortText, v.optional(v.unknown())])),
  'open-main-win': message('app'),
  'logout-im': message('app'),
  'im-window-restore': request<[], boolean>('app'),
  'get-use-im': request<[], boolean>('app'),
  'init-vemo-menu-view': message<[menuJson: string]>('app'),
  'close-vemomenu-multi': message('bridge', none),
  'close-vemomenu-window': message('app'),
  'handle-event-fromim': message<[data: unknown]>('bridge', v.tuple([plainData])),
  'get-current-menu-info': request<[], unknown>('app'),
  /** From the ERP page bridge: flash the sender's taskbar entry and the tray; the source defaults to "vemo". */
  'flash-tray': message<[from?: string]>('bridge', v.tuple([v.optional(shortText)])),
  'init-cust-window-for-shortcut': message<[windowsJson: string]>('bridge', v.tuple([longText])),
  'change-blur-action-for-shortcut': message<[hash: string, action: string]>('bridge', v.tuple([shortText, shortText])),
  'get-blur-action-for-shortcut': message<[hash: string], string>('bridge', v.tuple([shortText])),
  'custom-shortcut-callback': message<[hash: string, action: string]>('app', v.tuple([shortText, shortText])),
  'get-reset': request<unknown[], unknown>('app'),
  'change-reset': message<unknown[], unknown>('app'),
  'do-menu-operation': message<unknown[], unknown>('app'),
  'vemo-menu-page-loaded': message<[address: string]>('bridge', v.tuple([address])),
  /** The OK control of the product menu window's bar runs the shown page's OK function; "cancel" its cancel function, and the window hides. */
  'vemo-menu-ok-callback': message<[which?: 'ok' | 'cancel']>('app', v.tuple([v.optional(v.picklist(['ok', 'cancel']))])),
} as const;

export const viewerContract = {
  'viewer-fetch-images': request<[], unknown[]>('app'),
  'viewer-get-options': request<[], unknown>('app'),
  'viewer-transmit': message<[image: unknown, extra?: unknown]>('app'),
  'viewer-write-image': message<[image: unknown]>('app'),
  'write-html-toclipboard': message<unknown[], unknown>('app'),
} as const;

export const mainStoreContract = {
  'get-msgcount-inonepage': request<unknown[], unknown>('app'),
  'get-main-store': message('app'),
  /** From the first tab window: the state text and the asking page's id as received. */
  'get-main-store-reply': message<[stateText: string, pageId: number]>('app'),
} as const;

export const personContract = {
  'person-open': message<unknown[], unknown>('app'),
  'close-person-info': message('app'),
} as const;

export const userWindowContract = {
  'user-win-resize': message('app', v.tuple([v.object({ width: finite, height: finite })])),
  'account-get-current': request<[], unknown>('app'),
  'get-curcorp-info': message<[], string>('app'),
} as const;

export const codeViewerContract = {
  /** The code and language the asking code viewer shows. */
  'get-codeviewer-info': request<[], { code: string; language: string }>('app'),
} as const;
