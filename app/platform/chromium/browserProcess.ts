import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import type { ConnectOverCDPTransport } from 'playwright-core';

/**
 * The browser process of the client's own profile, started by the client itself and driven
 * over its DevTools pipe (file descriptors 3 and 4: no port another local user could reach).
 * The client starts it before it loads the browser driver, so the browser comes up while the
 * driver's seven megabytes of script load; the driver then connects over the pipe.
 */

/**
 * Switches the browser driver would give a browser it launches (the pages rely on them: no
 * throttled timers in windows behind others, pop-ups not blocked, no repost prompt, a plain
 * password store), minus the one that would keep our window extension out.
 */
const driverSwitches: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-infobars',
  '--disable-sync',
];

const headlessSwitches: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

export interface BrowserLaunch {
  executablePath: string;
  /** The profile folder (made when missing). */
  profile: string;
  headless: boolean;
  /** The client's own switches, after the driver's. */
  args: readonly string[];
  /** The first window's address. */
  firstUrl?: string;
  env?: NodeJS.ProcessEnv;
}

/** The whole command line after the executable. */
export function browserCommandLine(launch: BrowserLaunch): string[] {
  return [
    ...driverSwitches,
    ...(launch.headless ? headlessSwitches : []),
    // The client runs as whoever starts it, root in containers, where the sandbox cannot start.
    '--no-sandbox',
    ...launch.args,
    `--user-data-dir=${launch.profile}`,
    '--remote-debugging-pipe',
    ...(launch.firstUrl ? [launch.firstUrl] : []),
  ];
}

/** How long an orderly close may take before the browser is killed. */
const closeWaitMs = 10_000;
const stderrKeptLines = 40;

export class BrowserProcess {
  private readonly child: ChildProcess;
  private readonly toBrowser: Writable;
  private readonly fromBrowser: Readable;
  private readonly stderrTail: string[] = [];
  private pending: Buffer[] = [];
  private ended = false;
  private closing = false;
  private readonly exitedPromise: Promise<void>;
  private readonly killOnExit = () => this.kill();
  /** The pipe as the driver's connection sees it. */
  readonly transport: ConnectOverCDPTransport;

  private constructor(launch: BrowserLaunch) {
    mkdirSync(launch.profile, { recursive: true });
    this.child = spawn(launch.executablePath, browserCommandLine(launch), {
      // A process group of its own, so that a kill takes the browser's helpers too.
      detached: true,
      env: launch.env ?? process.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    this.toBrowser = this.child.stdio[3] as Writable;
    this.fromBrowser = this.child.stdio[4] as Readable;
    this.child.stderr?.setEncoding('utf8');
    let partial = '';
    this.child.stderr?.on('data', (text: string) => {
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      this.stderrTail.push(...lines.filter((l) => l.trim()));
      if (this.stderrTail.length > stderrKeptLines) this.stderrTail.splice(0, this.stderrTail.length - stderrKeptLines);
    });
    this.exitedPromise = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.once('error', () => this.markEnded());
    this.child.once('exit', () => {
      process.off('exit', this.killOnExit);
      this.markEnded();
    });
    this.toBrowser.on('error', () => {});
    this.fromBrowser.on('error', () => {});
    this.fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    this.fromBrowser.on('close', () => this.markEnded());
    process.on('exit', this.killOnExit);
    this.transport = {
      send: (message: object) => {
        if (this.ended) throw new Error('the browser has ended');
        this.toBrowser.write(`${JSON.stringify(message)}\0`);
      },
      close: () => void this.close(),
    };
  }

  /** Starts the browser; it runs until `close()`, a kill, or this process ending. */
  static start(launch: BrowserLaunch): BrowserProcess {
    return new BrowserProcess(launch);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  isRunning(): boolean {
    return !this.ended;
  }

  /** Resolves once the process has ended. */
  exited(): Promise<void> {
    return this.exitedPromise;
  }

  /** The browser's last lines of error output (why a start failed). */
  errorOutput(): string {
    return this.stderrTail.join('\n');
  }

  /** Asks the browser to close in order (its profile is marked as ended cleanly); kills it if it does not. */
  async close(): Promise<void> {
    if (!this.ended && !this.closing) {
      this.closing = true;
      try {
        this.toBrowser.write(`${JSON.stringify({ id: -9999, method: 'Browser.close', params: {} })}\0`);
      } catch {
        this.kill();
      }
    }
    if (this.ended) return this.exitedOrNow();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, closeWaitMs)));
    await Promise.race([this.exitedPromise, late]);
    clearTimeout(timer);
    if (!this.ended) this.kill();
    await this.exitedOrNow();
  }

  kill(): void {
    if (this.child.exitCode !== null || this.child.signalCode !== null || !this.child.pid) return;
    try {
      process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      this.child.kill('SIGKILL');
    }
  }

  private exitedOrNow(): Promise<void> {
    return this.child.exitCode !== null || this.child.signalCode !== null || !this.child.pid ? Promise.resolve() : this.exitedPromise;
  }

  /** Messages are NUL-terminated JSON; each goes to the driver on a turn of its own, in order. */
  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      setImmediate(() => this.transport.onmessage?.(JSON.parse(text) as object));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(Buffer.from(chunk.subarray(start)));
  }

  private markEnded(): void {
    if (this.ended) return;
    this.ended = true;
    // After the messages already read.
    setImmediate(() => this.transport.onclose?.('the browser ended'));
  }
}
