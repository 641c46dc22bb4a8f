/** The records the shell's utility channels carry between ERP pages and the main process. */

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
