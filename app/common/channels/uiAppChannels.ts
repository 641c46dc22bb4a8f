/**
 * Channel map entries of the application's services as the page wrappers call them (IM
 * login reports, IM tray and windows, IM files folder, ERP tool menus, login lock,
 * account sets and client settings).
 */
type Void<A extends unknown[] = []> = { args: A; result: void };
/**
 * Pairs an argument tuple with the type of the answer: Req<[], boolean> becomes { args: [];
 * result: boolean }. The labels inside a tuple only document the positions; order and type are
 * what the compiler checks.
 */
type Req<A extends unknown[], R> = { args: A; result: R };

/**
 * These entries are types only, so a wrong value that gets past the compiler is not caught here.
 * 'get-im-auto-login' answers 'Y' or 'N', both truthy, so compare with 'Y' instead of testing the
 * result directly. 'init-ipcrender-wins' uses an array as its whole argument list: two windows are
 * two arguments, not one array of two. 'update-im-folder-success' and its database counterpart
 * take unknown here, but the schemas in appMenuContract admit only a missing value, null or a text
 * of up to 4096 characters. Arguments labelled as JSON are plain strings to the compiler, so
 * callers must serialise them first.
 */
export interface UiAppChannels {
  'main-unauthorized-sender': Req<[], unknown>;
  'main-need-update-sender': Req<[], unknown>;
  'main-api-error-sender': Req<[reason: string], unknown>;
  'chat-win-focused': Req<[], boolean>;
  'get-im-logined': Req<[], boolean>;
  'get-im-auto-login': Req<[ignoreManualLogout: boolean], 'Y' | 'N'>;
  'init-ipcrender-wins': Void<Array<{ type: string; show?: boolean }>>;
  'show-source-transmitwin': Void<[type: string]>;
  'init-tray': Void<[name: string]>;
  'shake-win': Void;
  'show-ai-view': Void<[show: boolean]>;
  'update-imsetting': Void<[change: unknown]>;
  'open-chat-by-mgrfile': Void<[fileJson: string]>;
  'get-customimage-path': Req<[name: string], string>;
  'get-filefolder-path': Req<[], string>;
  'rename-customimage': Req<[path: string], string>;
  'clear-clipboard': Void;
  'check-menu-svg': Req<[url: string], boolean>;
  'open-a-tag-href': Void<[url: string]>;
  'vemo-open-home': Void;
  'vemo-open-link': Void<[code: string, targetJson: string]>;
  'im-vemo-menus': Req<[], unknown[]>;
  'vemo-menu-click': Void<[menuJson: string]>;
  'do-select-callback': Void<[json: string]>;
  'login-register': Req<[lock: { account: string; userId: string }], unknown>;
  'login-release': Req<[lock: { account: string; userId: string }], unknown>;
  'account-get-current': Req<[], unknown>;
  'get-curcorp-info': Req<[], string>;
  'get-userpins-by-userId': Req<[userId: string], unknown[]>;
  'config-fetch': Req<[], unknown>;
  'config-save': Req<[change: { key: string; value: unknown }], unknown>;
  'accounts-save': Req<[request: { account: unknown; state?: string }], unknown>;
  'accounts-delete': Req<[id: string], unknown>;
  'accounts-toggle': Req<[id: string, relaunch: boolean], unknown>;
  'is-integration': Req<[], boolean>;
  'open-account': Void<[argument: string]>;
  'create-desktop-shortcuts': Req<[args: string, name: string], boolean>;
  'update-shortcut-for-vemo': Req<[accelerator: string, settingKey: string, register: boolean], boolean>;
  'update-im-folder-success': Void<[argument: unknown]>;
  'update-im-database-file-success': Void<[argument: unknown]>;
  'get-hide-rememberpas': Req<[], unknown>;
  'enable-extern-browser': Req<[], unknown>;
  'update-enable-externbrowser': Void<[value: unknown]>;
  'get-allow-multiwin': Req<[], unknown>;
  'update-allow-multiwin': Void<[value: unknown]>;
  'update-log-erpws': Void<[value: unknown]>;
  'get-local-feedUrl': Req<[], string>;
}
