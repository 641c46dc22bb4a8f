import { closeSync, existsSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createServer, connect, type Server } from 'node:net';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isProcessAlive } from './isProcessAlive.js';

export interface SecondInstanceMessage {
  argv: string[];
  workingDirectory: string;
  additionalData?: unknown;
}


/**
 * One running instance per user-data folder: a lock file holding the owner's pid, taken
 * with an exclusive create (a lock left by a process that no longer runs is taken over),
 * and a local socket on which the owner hears later starts. A later start hands its
 * command line over the socket and is refused the lock.
 */
export class SingleInstanceLock {
  private server: Server | null = null;
  private held = false;
  private forwarding: Promise<void> = Promise.resolve();

  constructor(
    private readonly folder: string,
    private readonly onSecondInstance: (message: SecondInstanceMessage) => void,
    /** This process's id (another one in tests, which stand for a second start). */
    private readonly pid: number = process.pid,
  ) {}

  get lockFile(): string {
    return join(this.folder, 'SingletonLock');
  }

  /** A short socket path: user-data paths can exceed the 108 bytes a socket name may have. */
  get socketPath(): string {
    const id = createHash('md5').update(this.folder).digest('hex').slice(0, 16);
    return join(tmpdir(), `tarnvemo-${id}.sock`);
  }

  isHeld(): boolean {
    return this.held;
  }

  /** Takes the lock, or hands `message` to the owner and answers false. */
  acquire(message: SecondInstanceMessage): boolean {
    if (this.held) return true;
    mkdirSync(this.folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.lockFile, 'wx', 0o600);
        writeSync(fd, String(this.pid));
        closeSync(fd);
        this.held = true;
        this.listen();
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      let owner = NaN;
      try {
        owner = Number(readFileSync(this.lockFile, 'utf8').trim());
      } catch {
        /* vanished meanwhile: try again */
      }
      if (owner === this.pid) {
        this.held = true;
        this.listen();
        return true;
      }
      if (isProcessAlive(owner)) {
        this.forwarding = this.forward(message);
        return false;
      }
      try {
        unlinkSync(this.lockFile);
      } catch {
        /* another start took it over first */
      }
    }
    this.forwarding = this.forward(message);
    return false;
  }

  /** Resolves when the hand-over of a refused start has been delivered (or failed). */
  flush(): Promise<void> {
    return this.forwarding;
  }

  release(): void {
    this.server?.close();
    this.server = null;
    if (!this.held) return;
    this.held = false;
    try {
      if (readFileSync(this.lockFile, 'utf8').trim() === String(this.pid)) unlinkSync(this.lockFile);
    } catch {
      /* already gone */
    }
  }

  private listen(): void {
    if (existsSync(this.socketPath)) {
      try {
        unlinkSync(this.socketPath);
      } catch {
        /* not ours to remove */
      }
    }
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 1_000_000) socket.destroy();
      });
      socket.on('end', () => {
        try {
          const parsed = JSON.parse(text) as SecondInstanceMessage;
          if (!Array.isArray(parsed.argv) || !parsed.argv.every((a) => typeof a === 'string')) return;
          this.onSecondInstance({
            argv: parsed.argv,
            workingDirectory: typeof parsed.workingDirectory === 'string' ? parsed.workingDirectory : '',
            additionalData: parsed.additionalData,
          });
        } catch {
          /* not a message of ours */
        }
      });
      socket.on('error', () => {});
    });
    server.on('error', () => {});
    server.listen(this.socketPath);
    server.unref();
    this.server = server;
  }

  private forward(message: SecondInstanceMessage): Promise<void> {
    return new Promise((resolve) => {
      const socket = connect(this.socketPath);
      const done = () => resolve();
      socket.setTimeout(3000, () => socket.destroy());
      socket.on('error', done);
      socket.on('close', done);
      socket.end(JSON.stringify(message));
    });
  }
}
