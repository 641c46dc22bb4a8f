/**
 * The simulated desktop: `createSimulatedPlatform(options)` answers `{ platform, driver }`.
 * Tests only; main code never imports this folder.
 */
export { createSimulatedPlatform, type SimPlatformOptions, type SimulatedPlatform } from './createSimulatedPlatform.js';
export { SimDriver, type WindowSnapshot, type ViewSnapshot } from './simDriver.js';
export { FakeClock, RealClock, flushMicrotasks, type TestClock } from './fakeClock.js';
export { rejectWith, ScriptRejection, type Matcher, type LoadOutcome, type ScriptAnswer } from './simContext.js';
export { SimPage, originOf } from './simIpc.js';
export type { SimWindow, WindowFlags } from './simWindow.js';
export type { SimView, AutoResize } from './simView.js';
export type { SimWebContents, ScriptRecord, EditCommand } from './simWebContents.js';
export type { SimSession, SimDownloadItem, DownloadSpec, SessionCounters } from './simSession.js';
export type { AppCall, AppState } from './simApp.js';
export type { DialogRecord } from './simDialogs.js';
export type { SimTray, SimMenu, PopupRecord } from './simMenus.js';
export type { SimChildProcess, ProgramScript, ProgramIo } from './simProcesses.js';
export type { UpdaterStep, UpdaterCall } from './simUpdater.js';
export type { DisplaySpec, MachineSpec, ShellCall, SimNotification, SimClipboard } from './simServices.js';
export type { FakeDotNetMethod, DotNetCall } from './simDotNet.js';
