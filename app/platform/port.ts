/**
 * The platform port: everything the client needs from the desktop, the browser engine and
 * the operating system, as interfaces. Two implementations exist: `sim` (an in-memory
 * desktop for deterministic tests) and `chromium` (Node as the main process, each window a
 * page of Chromium). Code above the port never touches a concrete platform.
 *
 * The port is additive: later features add members, they do not reshape existing ones.
 */
export type * from './port/basics.js';
export type * from './port/webContents.js';
export type * from './port/sessions.js';
export type * from './port/windows.js';
export type * from './port/channels.js';
export type * from './port/schemes.js';
export type * from './port/app.js';
export type * from './port/menus.js';
export type * from './port/dialogs.js';
export type * from './port/osServices.js';
export type * from './port/processes.js';
export type * from './port/updater.js';
export type * from './port/platform.js';
