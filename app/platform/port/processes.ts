/** Outside programs and file watching. */
import type { Emitter } from '../emitter.js';

export interface SpawnOptions {
  cwd?: string;
  detached?: boolean;
  stdio?: 'ignore' | 'pipe' | 'inherit';
  env?: Record<string, string>;
  windowsHide?: boolean;
}

export interface ChildProcessEvents {
  [event: string]: unknown[];
  exit: [code: number | null, signal: string | null];
  error: [error: Error];
  stdout: [chunk: string];
  stderr: [chunk: string];
}

export interface ChildProcessHandle extends Emitter<ChildProcessEvents> {
  readonly pid: number | undefined;
  readonly command: string;
  readonly args: readonly string[];
  /** Let the child outlive this process (detached programs). */
  unref(): void;
  kill(signal?: string): boolean;
}

export interface ProcessService {
  /** Starts a program without a shell: arguments are never parsed by one. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcessHandle;
  /** Starts a program and waits for its end. */
  run(command: string, args: readonly string[], options?: SpawnOptions & { timeoutMs?: number }): Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** The client's own executable (for restarting it with arguments). */
  readonly execPath: string;
  /** This process's id. */
  readonly pid: number;
  /** Whether a process with this id runs now (one of another user counts as running). */
  isAlive(pid: number): boolean;
}

export interface FileWatcher {
  close(): void;
}

export interface FileWatchService {
  watch(path: string, listener: (eventType: 'rename' | 'change', fileName: string | null) => void): FileWatcher;
}
