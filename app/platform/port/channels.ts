/** The channels between pages and the main process. */
import type { WebContents } from './webContents.js';

/** Who sent a message: the page contents and the frame inside it. */
export interface SenderFrame {
  /** Frame id, usable with `executeJavaScriptInFrame`. */
  readonly frameId: string;
  /** Address of the calling frame, in the client's scheme form (`app://./index.html#/...`). */
  readonly url: string;
  /** Origin of that address ("app://." for the client's own pages). */
  readonly origin: string;
  readonly isMainFrame: boolean;
}

export interface IpcMainEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame;
  /** Set by an `on` listener to answer a synchronous request. */
  returnValue: unknown;
  reply(channel: string, ...args: unknown[]): void;
}

export interface IpcMainInvokeEvent {
  readonly sender: WebContents;
  readonly senderFrame: SenderFrame;
}

export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcMainInvokeEvent, ...args: any[]) => unknown;

export interface IpcMain {
  /** Many listeners per name, called in the order they were bound. */
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
  /** One handler per name; a second one for the same name throws. */
  handle(channel: string, handler: IpcHandler): void;
  handleOnce(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Names that have a listener or a handler, for diagnostics and tests. */
  channelNames(): string[];
}

/** The page's side of the channels, as the page-start script sees it. */
export interface IpcRenderer {
  send(channel: string, ...args: unknown[]): void;
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  sendSync<T = unknown>(channel: string, ...args: unknown[]): T;
  on(channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void): void;
  off(channel: string, listener: (event: { sender: unknown }, ...args: any[]) => void): void;
}
