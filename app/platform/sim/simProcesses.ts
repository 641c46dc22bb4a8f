/**
 * Outside programs of the simulation. Nothing is started: each spawn is recorded and the
 * program is played by a script the test registers for its command (`onProgram`). A
 * script can print, write files (as a capture program writes its picture) and exit with a
 * code; without a script a program prints nothing and exits with 0. Programs start on a
 * microtask after `spawn`, so the caller can bind its listeners first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Emitter } from '../emitter.js';
import type { ChildProcessEvents, ChildProcessHandle, ProcessService, SpawnOptions } from '../port.js';
import { matches, type Matcher, type SimContext } from './simContext.js';

export interface ProgramIo {
  readonly command: string;
  readonly args: readonly string[];
  readonly options: SpawnOptions;
  stdout(text: string): void;
  stderr(text: string): void;
  /** Writes a file as the program would (parent folders made). */
  writeFile(filePath: string, data: string | Uint8Array): void;
  exit(code: number | null, signal?: string | null): void;
  /** Resolves when the caller kills the program (with the signal). */
  readonly killed: Promise<string>;
}

/** A program's script: the simple form, or a function that plays it. */
export type ProgramScript =
  | { code?: number; stdout?: string; stderr?: string; files?: Record<string, string | Uint8Array>; error?: string; hang?: boolean }
  | ((io: ProgramIo) => void | Promise<void>);

export class SimChildProcess extends Emitter<ChildProcessEvents> implements ChildProcessHandle {
  readonly pid: number | undefined;
  unrefed = false;
  killedWith: string | null = null;
  exitCode: number | null = null;
  exited = false;
  stdoutText = '';
  stderrText = '';
  private killWaiters: Array<(signal: string) => void> = [];

  constructor(
    pid: number | undefined,
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
  ) {
    super();
    this.pid = pid;
  }
  unref(): void {
    this.unrefed = true;
  }
  kill(signal = 'SIGTERM'): boolean {
    if (this.exited) return false;
    this.killedWith = signal;
    for (const w of this.killWaiters.splice(0)) w(signal);
    this.finish(null, signal);
    return true;
  }
  onKilled(): Promise<string> {
    return new Promise((resolve) => this.killWaiters.push(resolve));
  }
  finish(code: number | null, signal: string | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    this.emit('exit', code, signal);
  }
}

export class SimProcesses implements ProcessService {
  readonly spawns: SimChildProcess[] = [];
  private scripts: Array<{ matcher: Matcher; script: ProgramScript }> = [];
  /** Ids of other programs a test says are running. */
  private readonly livePids = new Set<number>();

  constructor(
    private readonly ctx: SimContext,
    readonly execPath: string,
    /** The simulated client's own process id. */
    readonly pid: number = 4242,
  ) {}

  /** Running: this process, a spawned program until it exits, and any id a test marked. */
  isAlive(pid: number): boolean {
    if (pid === this.pid || this.livePids.has(pid)) return true;
    return this.spawns.some((c) => c.pid === pid && !c.exited);
  }

  /** Marks another program's id as running or ended. */
  setAlive(pid: number, alive: boolean): void {
    if (alive) this.livePids.add(pid);
    else this.livePids.delete(pid);
  }

  onProgram(matcher: Matcher, script: ProgramScript): void {
    this.scripts.push({ matcher, script });
  }

  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcessHandle {
    const rule = [...this.scripts].reverse().find((s) => matches(s.matcher, command));
    const script = rule?.script ?? {};
    const failsToStart = typeof script === 'object' && script.error !== undefined;
    const child = new SimChildProcess(failsToStart ? undefined : 10_000 + this.ctx.nextId('process'), command, [...args], { ...options });
    this.spawns.push(child);
    queueMicrotask(() => void this.play(child, script));
    return child;
  }

  async run(command: string, args: readonly string[], options: SpawnOptions & { timeoutMs?: number } = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const { timeoutMs, ...spawnOptions } = options;
    const child = this.spawn(command, args, spawnOptions) as SimChildProcess;
    return new Promise((resolve, reject) => {
      let timer: ReturnType<typeof this.ctx.clock.setTimeout> | null = null;
      if (timeoutMs && timeoutMs > 0) timer = this.ctx.clock.setTimeout(() => child.kill('SIGTERM'), timeoutMs);
      child.once('error', (err) => {
        if (timer) this.ctx.clock.clearTimeout(timer);
        reject(err);
      });
      child.once('exit', (code) => {
        if (timer) this.ctx.clock.clearTimeout(timer);
        resolve({ code, stdout: child.stdoutText, stderr: child.stderrText });
      });
    });
  }

  private async play(child: SimChildProcess, script: ProgramScript): Promise<void> {
    if (typeof script === 'object' && script.error !== undefined) {
      const err = Object.assign(new Error(`spawn ${child.command} ${script.error}`), { code: script.error });
      child.exited = true;
      child.emit('error', err);
      return;
    }
    const io: ProgramIo = {
      command: child.command,
      args: child.args,
      options: child.options,
      stdout: (text) => {
        if (child.exited) return;
        child.stdoutText += text;
        child.emit('stdout', text);
      },
      stderr: (text) => {
        if (child.exited) return;
        child.stderrText += text;
        child.emit('stderr', text);
      },
      writeFile: (filePath, data) => {
        if (child.exited) return;
        fs.mkdirSync(path.dirname(filePath), { recursive: true });
        fs.writeFileSync(filePath, data);
      },
      exit: (code, signal = null) => child.finish(code, signal),
      killed: child.onKilled(),
    };
    if (typeof script === 'function') {
      try {
        await script(io);
      } catch (err) {
        io.stderr(String(err instanceof Error ? err.message : err));
        io.exit(1);
        return;
      }
      // A script that neither exited nor waits for a kill ends with 0.
      if (!child.exited) io.exit(0);
      return;
    }
    for (const [file, data] of Object.entries(script.files ?? {})) io.writeFile(file, data);
    if (script.stdout) io.stdout(script.stdout);
    if (script.stderr) io.stderr(script.stderr);
    if (!script.hang) io.exit(script.code ?? 0);
  }
}
