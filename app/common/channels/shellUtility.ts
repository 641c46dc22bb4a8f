/**
 * The shell's window-control, utility and tab channels that ERP pages reach through the
 * page bridge (and the records they carry). Entries the UI wrappers already name live in
 * their own files.
 */
type Void<A extends unknown[] = []> = { args: A; result: void };
type Req<A extends unknown[], R> = { args: A; result: R };

/** One network interface of `ComputerInfo`; the address records as the system gives them. */
export interface ComputerNetwork {
  name: string;
  ipv4?: unknown;
  ipv6?: unknown;
}

export interface ComputerInfo {
  hostname: string;
  memories: number;
  networks: ComputerNetwork[];
  arch: string;
  platform: string;
  os: string;
  release: string;
}

export interface RuntimeVersionInfo {
  Version: string;
  BuildDate: string;
  OS: { Type: string; Arch: string; Release: string };
  Runtime: string;
  Chrome: string;
  Node: string;
  V8: string;
  /** The device plug-ins (Windows) can run; the ID-card reader needs them. */
  PluginHost: boolean;
}

export interface FileSelectorAnswer {
  canceled: boolean;
  filePaths: string[];
}

export interface CopyFileRequest {
  sourceFileName: string;
  destFileName: string;
  overwrite?: boolean;
}

export type CopyFileAnswer = { success: true; dest: string } | { success: false; message: string };

/** The fixed channel a product-menu page signals its load on, with its address. */
export const PRODUCT_MENU_PAGE_LOADED = 'vemo-menu-page-loaded';

export interface ShellBridgeChannels {
  'utils-get-deviceId': Req<[], string>;
  'utils-get-md5': Req<[text: string], string>;
  'utils-get-computer-info': Req<[], ComputerInfo | null>;
  'utils-get-mac-addr': Req<[], string>;
  'get-electron-info': Req<[], RuntimeVersionInfo | null>;
  'get-plain-from-clipboard': Req<[], string>;
  'open-file-selector': Req<[multi?: boolean], FileSelectorAnswer | undefined>;
  'copy-file': Req<[request: CopyFileRequest], CopyFileAnswer>;
  'open-file': Void<[path: string]>;
  'open-url-with-external': Void<[url: string]>;
  'list-browser-windows': Req<[], string>;
  'list-cookies': Req<[], string>;
  'can-go-back': Req<[], boolean>;
  'can-close': Req<[], boolean>;
  'tab-window-close': Void<[ask?: unknown]>;
  'tab-window-confirm': Req<[message?: string], boolean | Promise<boolean>>;
  'tab-window-alert': Void<[message?: string]>;
  'window-update-title': Void<[title: string]>;
  'show-window': Void;
  'open-url-in-one-tab': Void<[key: string, url: string, target?: string, features?: string, replace?: boolean]>;
  'manual-zoom-changed': Void<[direction?: 'in' | 'out' | 'reset']>;
  'manual-input-zoom-changed': Void<[factor: number]>;
  'is-in-technicalsupport-tab': Req<[], boolean>;
  'set-other-config': Void<[config: Record<string, unknown> | string]>;
  'has-xtype': Req<[request: { pkg?: string; namespace?: string; xtype: string }], unknown>;
  'swap-tab': Void<[target: { windowId: number; id: number } | string]>;
  'close-tab': Void<[target: Record<string, unknown> | string]>;
  'vemo-menu-page-loaded': Void<[address: string]>;
}
