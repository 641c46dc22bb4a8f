/** Dialogs: files, folders and message boxes. */
import type { PlatformWindow } from './windows.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

/**
 * Every field is optional, so `{}` is a valid request and an implementation must supply its own
 * defaults.
 */
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
}

/**
 * Each `show…Dialog` and `showMessageBox` takes `null` where no window is at hand, and answers
 * through a promise.
 */
export interface DialogService {
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  /**
   * `filePath` may be absent, so check it as well as `canceled` before writing; the open dialog
   * always answers an array instead.
   */
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  /**
   * `checkboxChecked` is present even when no `checkboxLabel` was given.
   */
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
  showErrorBox(title: string, content: string): void;
}
