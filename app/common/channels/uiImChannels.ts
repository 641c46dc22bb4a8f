/**
 * Channel map entries of the IM windows' channels as the page wrappers call them (window
 * control, IM user settings, local files and file queues, download history).
 */
type Void<A extends unknown[] = []> = { args: A; result: void };
/**
 * The result is the value the channel finally yields, written without a Promise; the entry itself
 * does not say how the page waits for it.
 */
type Req<A extends unknown[], R> = { args: A; result: R };

/**
 * 'setting-load-local' takes one argument that is itself an array, so the values 1 and 2 travel as
 * args [[1, 2]], not [1, 2]. For 'file-select' and 'file-select-images', a caller that wants to
 * give only windowType must pass undefined for withInfo first, since position decides the meaning.
 * 'download-db-get' may answer null or undefined, so test for both; 'open-avatar-filefolder' adds
 * only undefined. 'files-delete' and 'mgrfiles-copy' take a string, not an array, and the compiler
 * cannot tell whether its content is valid JSON. Results typed unknown must be narrowed before
 * use.
 */
export interface UiImChannels {
  'window-open': Void<[request: { type: string; data?: unknown }]>;
  'open-main-win': Void;
  'im-window-restore': Req<[], boolean>;
  'im-window-close': Void<[mode?: string]>;
  'window-hide': Void;
  'window-resize': Void<[offset: { offsetWidth: number; offsetHeight: number }]>;
  'window-flash': Void<[chatId: string]>;
  'use-im': Void<[flag: string, extra?: unknown]>;
  'get-use-im': Req<[], boolean>;
  'logout-im': Void;
  'viewer-fetch-images': Req<[], unknown[]>;
  'viewer-get-options': Req<[], unknown>;
  'viewer-transmit': Void<[image: unknown, extra?: unknown]>;
  'viewer-write-image': Void<[image: unknown]>;
  'close-download-win': Void<[busy: boolean]>;
  'vemo-download-action': Void<[action: Record<string, unknown>]>;
  'init-vemo-menu-view': Void<[menuJson: string]>;
  'close-vemomenu-window': Void;
  'close-vemomenu-multi': Void;
  'setting-load-local': Req<[args: unknown[]], unknown>;
  'load-set-config': Req<[userId: string, json: string], unknown>;
  'get-user-setting': Req<[], unknown>;
  'update-user-settings': Req<[json: string], unknown>;
  'register-set-shortcut': Req<[kind: string, accelerator: string], boolean>;
  'unregister-set-shortcut': Void<[accelerator: string]>;
  'register-vemo-shortcut': Req<[hash: string, accelerator: string], boolean>;
  'unregister-vemo-shortcut': Void<[accelerator: string]>;
  'log-out': Void<[manual: boolean]>;
  'close-person-info': Void;
  'open-vemo-setting': Void;
  'open-avatar-filefolder': Req<[], string[] | undefined>;
  'avatar-upload': Void<[request: Record<string, unknown>]>;
  'file-read': Req<[path: string], Uint8Array>;
  'file-open': Req<[path: string], unknown>;
  'file-open-folder': Req<[path: string], unknown>;
  'file-select': Req<[withInfo?: boolean, windowType?: string], unknown[]>;
  'file-select-images': Req<[withInfo?: boolean, windowType?: string], unknown[]>;
  'file-save-as': Req<[path: string, windowType?: string], unknown>;
  'file-copy': Req<[from: string, to: string], unknown>;
  'file-move': Req<[from: string, to: string], unknown>;
  'file-local-absolute-path': Req<[path: string], string>;
  'file-check-save-path': Req<[imFolder: string, userId: string], unknown>;
  'files-delete': Void<[pathsJson: string]>;
  'mgrfiles-copy': Req<[filesJson: string], string>;
  'write-video-cover': Req<[cover: { src: string; data: string }], boolean>;
  'exist-file': Req<[path: string], boolean>;
  /**
   * The key needs no quotes because it is a valid identifier; the channel name is still the string
   * 'remove', so a search for the quoted form misses this entry.
   */
  remove: Req<[path: string], boolean>;
  'save-cache-file': Req<[files: Array<{ name: string; buffer: unknown }>], unknown>;
  'clear-cache-file': Req<[], unknown>;
  'reset-file-queues': Req<[], unknown>;
  /**
   * The result is void, so no id comes back: the caller has to supply taskId and keep it, because
   * 'download-abort' takes only such an id. Other fields are allowed but typed unknown, so a
   * misspelt one still compiles.
   */
  download: Void<[task: { taskId: string; [key: string]: unknown }]>;
  'download-abort': Void<[taskId: string]>;
  'download-db-add': Void<[record: Record<string, unknown>]>;
  'download-db-get-all': Req<[query: { start: number; text: string }], Array<{ downId: string; [key: string]: unknown }>>;
  'download-db-get': Req<[downId: string], { downId: string; [key: string]: unknown } | null | undefined>;
  'download-db-update': Void<[change: { down: object; columns: string[] }]>;
  'download-db-delete': Void<[downId: string]>;
  'download-db-delete-all': Void;
}
