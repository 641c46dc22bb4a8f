/**
 * What the parts of one simulated desktop share: its OS, clock, channels, and the books of
 * scripted answers the driver fills. Built once by `createSimulatedPlatform`.
 */
import type { OsPlatform, PrinterInfo, WebContents } from '../port.js';
import type { TestClock } from './fakeClock.js';
import type { SimIpcMain } from './simIpc.js';
import type { SimApp } from './simApp.js';
import type { SimWindowSystem } from './simWindowSystem.js';
import type { SimSessions } from './simSession.js';
import type { SimSchemes } from './simSchemes.js';
import type { SimScreen } from './simServices.js';

/** How a text or address is matched: substring, regular expression or a test function. */
export type Matcher<T = string> = string | RegExp | ((value: T, webContents: WebContents) => boolean);

export function matches<T extends string>(matcher: Matcher<T>, value: T, wc?: WebContents): boolean {
  if (typeof matcher === 'string') return value.includes(matcher);
  if (matcher instanceof RegExp) {
    matcher.lastIndex = 0;
    return matcher.test(value);
  }
  return matcher(value, wc as WebContents);
}

/** Marks a scripted answer that must reject (see `driver.onScript`). */
export class ScriptRejection {
  constructor(readonly error: Error) {}
}

/** Wraps an error so that a scripted script answer rejects with it. */
export function rejectWith(error: Error | string): ScriptRejection {
  return new ScriptRejection(typeof error === 'string' ? new Error(error) : error);
}

export type ScriptAnswer = unknown | ScriptRejection | ((code: string, webContents: WebContents, frameId: string | null) => unknown);

export interface ScriptRule {
  matcher: Matcher;
  answer: ScriptAnswer;
  webContents?: WebContents;
  /** Answer once, then drop the rule. */
  once?: boolean;
}

/** What a load of a matching address does instead of a plain success. */
export interface LoadOutcome {
  /** Title the page reports. */
  title?: string;
  /** The load fails: did-fail-load with this code and text, and `loadURL` rejects. */
  fail?: { errorCode: number; errorDescription: string };
  /** The server redirects: did-redirect-navigation, then the page is this address. */
  redirectTo?: string;
}

export interface LoadRule {
  matcher: Matcher;
  outcome: LoadOutcome;
}

export interface PrintBook {
  pdfBytes: Uint8Array;
  printers: PrinterInfo[];
  printResult: { success: boolean; failureReason?: string };
}

export interface SimContext {
  readonly os: OsPlatform;
  readonly clock: TestClock;
  readonly ipc: SimIpcMain;
  app: SimApp;
  windows: SimWindowSystem;
  sessions: SimSessions;
  schemes: SimSchemes;
  screen: SimScreen;
  readonly scriptRules: ScriptRule[];
  readonly loadRules: LoadRule[];
  readonly print: PrintBook;
  /** "evaluate": unscripted page scripts run in a small sandbox page; "scripted": they answer undefined. */
  scriptMode: 'scripted' | 'evaluate';
  readonly locale: string;
  nextId(kind: 'window' | 'view' | 'contents' | 'download' | 'notification' | 'process'): number;
}
