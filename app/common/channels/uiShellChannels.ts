/**
 * Channel map entries of the shell's channels as the page wrappers call them (tab strip,
 * find bar, downloads, ERP page state, panels, update, window buttons).
 */
type Id = string | number;
/**
 * The default makes a bare Void an entry with no arguments; Void<[tabId: Id]> requires exactly
 * one.
 */
type Void<A extends unknown[] = []> = { args: A; result: void };
/**
 * Use this form when the page reads an answer, since Void would type that answer as void.
 */
type Req<A extends unknown[], R> = { args: A; result: R };

/**
 * Some entries differ from the contracts for the same channels. 'get-im-logincfg' may yield null
 * or undefined here, so pages must check before reading the token. 'hide-tablist-window' sends
 * nothing, although shellTabContract allows a windowId, so its receiver must cope without one.
 * 'language-change' takes any string here, but the contract's pattern refuses "english". An Id may
 * be 7 or "7", which are not equal under ===.
 */
export interface UiShellChannels {
  'tab-active': Void<[tabId: Id, show?: boolean]>;
  'tab-close': Void<[tabId: Id]>;
  'tab-swap': Void<[fromIndex: number, toIndex: number]>;
  'new-tab-win': Void<[tabId: Id, point: { x: number; y: number }]>;
  'clear-cache': Void;
  'get-main-cache-config': Req<[arg?: unknown], string>;
  'get-vemo-custom-shortcut-win': Req<[], string>;
  'change-vemo-shortcut': Void<[hash: string, accelerator: string]>;
  'update-tab-list': Void;
  'show-tab-list-window': Void<[fromHover: boolean, x: number]>;
  'hide-tablist-window': Void;
  'finder-action': Void<[request: { action: 'search' | 'next' | 'previous' | 'clear'; data?: unknown }]>;
  'close-finder-win': Void;
  'download-show': Void;
  'download-close': Void;
  'download-open-all': Void;
  'download-bar-show-action': Void<[request: Record<string, unknown>]>;
  'download-action': Void<[request: Record<string, unknown>]>;
  'open-download-folder': Void;
  'open-batch-download-window': Void;
  'get-theme': Req<[], unknown>;
  'get-im-logincfg': Req<[userId: string], { userId: string; token: string } | null | undefined>;
  'app-menu-show': Void;
  'app-notification-show': Void<[arg?: unknown]>;
  'app-finder-show': Void;
  'app-collection-show': Void;
  'app-ai-show': Void;
  'app-menu-list-fetch': Req<[query: unknown], unknown>;
  'app-menu-list-open': Void<[item: unknown]>;
  'app-menu-list-hide': Void;
  'open-technical-support-tab': Void;
  'get-other-config': Req<[], string>;
  'get-app-locale': Req<[], string>;
  'language-change': Void<[locale: string]>;
  'update-check': Void;
  'update-install': Void;
  'cancel-update': Void;
  'get-app-version': Req<[], string>;
  'window-minimize': Void;
  'window-maximize': Void;
  'window-restore': Void;
  'window-close': Void;
}
