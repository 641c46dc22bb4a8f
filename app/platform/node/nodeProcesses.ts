/*
 * Starts outside programs in two ways. `spawn` hands back a live handle that re-emits the child's
 * output, errors and exit as events, while `run` collects the output and resolves once with the
 * result. Both build their options through `nodeOptions`, so the environment and the no-shell rule
 * are the same for each.
 */
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { Emitter } from '../emitter.js';
import type { ChildProcessEvents, ChildProcessHandle, ProcessService, SpawnOptions } from '../port.js';
import { isProcessAlive } from './isProcessAlive.js';

class NodeChild extends Emitter<ChildProcessEvents> implements ChildProcessHandle {
  constructor(
    private readonly child: ChildProcess,
    readonly command: string,
    readonly args: readonly string[],
  ) {
    super();
    // `setEncoding` holds back a UTF-8 character split between two chunks until it is whole. The
    // stream is null when `stdio` does not pipe it, hence the `?.`.
    child.stdout?.setEncoding('utf8').on('data', (c: string) => this.emit('stdout', c));
    child.stderr?.setEncoding('utf8').on('data', (c: string) => this.emit('stderr', c));
    child.on('error', (e) => this.emit('error', e));
    child.on('exit', (code, signal) => this.emit('exit', code, signal));
  }
  get pid(): number | undefined {
    return this.child.pid;
  }
  unref(): void {
    this.child.unref();
  }
  kill(signal?: string): boolean {
    return this.child.kill(signal as NodeJS.Signals | undefined);
  }
}

/**
 * Values in `options.env` are laid over `baseEnv`, so a caller names just the variables it changes
 * and the program still gets PATH and the rest.
 */
function nodeOptions(options: SpawnOptions | undefined, baseEnv: NodeJS.ProcessEnv) {
  return {
    cwd: options?.cwd,
    detached: options?.detached ?? false,
    stdio: options?.stdio ?? 'pipe',
    env: options?.env ? { ...baseEnv, ...options.env } : baseEnv,
    windowsHide: options?.windowsHide ?? true,
    // Never a shell: an argument is an argument, whatever characters it holds.
    shell: false,
  } as const;
}

/**
 * Outside programs through child_process, without a shell. `baseEnv` is the environment
 * they start in: the runtime's own, so a program sees the display the client's windows are on.
 */
export function createNodeProcesses(execPath: string = process.execPath, baseEnv: NodeJS.ProcessEnv = process.env): ProcessService {
  return {
    execPath,
    pid: process.pid,
    isAlive: isProcessAlive,
    spawn(command, args, options) {
      return new NodeChild(nodeSpawn(command, [...args], nodeOptions(options, baseEnv)), command, args);
    },
    run(command, args, options) {
      return new Promise((resolve) => {
        let stdout = '';
        let stderr = '';
        let settled = false;
        // `stdio` comes after the spread so that it overrides the caller's choice; without pipes
        // there would be no output to collect.
        const child = nodeSpawn(command, [...args], { ...nodeOptions(options, baseEnv), stdio: 'pipe' });
        // A timeout does not settle the promise itself: the kill leads to 'close' with a null
        // code, and the output gathered so far is returned. A `timeoutMs` of 0 sets no limit.
        const timer = options?.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), options.timeoutMs) : null;
        const finish = (code: number | null) => {
          // A failed start can raise both 'error' and 'close'; the first one decides the result.
          if (settled) return;
          settled = true;
          if (timer) clearTimeout(timer);
          resolve({ code, stdout, stderr });
        };
        child.stdout?.setEncoding('utf8').on('data', (c: string) => (stdout += c));
        child.stderr?.setEncoding('utf8').on('data', (c: string) => (stderr += c));
        child.on('error', (e) => {
          // The promise does not reject on a failed start: callers see a null code and find the
          // reason at the end of `stderr`.
          stderr += String(e.message);
          finish(null);
        });
        // 'close' comes after the output streams have ended, whereas 'exit' can fire with data
        // still unread.
        child.on('close', (code) => finish(code));
      });
    },
  };
}
