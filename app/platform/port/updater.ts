/** The updater and the .NET plug-in bridge. */
import type { Emitter } from '../emitter.js';

export interface UpdateInfo {
  version: string;
  releaseNotes?: string | Array<{ version: string; note: string }> | null;
  releaseDate?: string;
}

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdaterEvents {
  [event: string]: unknown[];
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'download-progress': [progress: UpdateProgress];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

export interface UpdaterService extends Emitter<UpdaterEvents> {
  /** False where this runtime cannot update the program. */
  readonly available: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: { provider: 'generic'; url: string }): void;
  checkForUpdates(): Promise<UpdateInfo | null>;
  quitAndInstall(isSilent?: boolean, forceRunAfter?: boolean): void;
}

/** Payload handed to a device plug-in; it calls `callback` with script text, maybe often. */
export interface PluginPayload {
  [key: string]: unknown;
  callback?: (scriptText: string) => void;
}

export type PluginMethod = (payload: PluginPayload, completion?: (error: unknown, result: unknown) => void) => unknown;

/** Binds methods of .NET class libraries (Windows only). */
export interface DotNetBridge {
  bind(libraryPath: string, typeName: string, methodName: string): PluginMethod;
}
