/**
 * The two daily logs of the main process:
 * - the main log `<user data>/logs/<yyyy-MM-dd>.log` (`AppLogger`, through `getLogger()`),
 *   whose folder is fixed at the first write after start-up has settled the profile folder;
 * - the IM log `<IM files root>/logs/<yyyy-MM-dd>.log` (`IMFileLogger`, `imLogger`), one
 *   line "[<time>] [<level>] <text> " per entry.
 * Both mask tokens, passwords and session ids wherever they appear, and both delete their
 * ".log" files older than seven days once per run and folder. Logging never fails its caller.
 */
import { formatDate } from '../../../common/utils/formatDate.js';
import { mkdirSync } from 'node:fs';
import { appendFile, mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { getPlatform, hasPlatform } from '../../../platform/index.js';
import { getIMDirectory } from './directories.js';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const DAY_MS = 24 * 60 * 60 * 1000;
export const LOG_KEEP_DAYS = 7;

function currentTime(): number {
  return hasPlatform() ? getPlatform().clock.now() : Date.now();
}

/**
 * The local time as text with a pattern of `formatDate` (app/common); "ms" stands for the
 * milliseconds in three digits (the log's own stamp, "yyyy-MM-dd HH:mm:ss.ms").
 */
export function formatNow(pattern = 'yyyy-MM-dd HH:mm:ss.ms', time: number = currentTime()): string {
  const at = pattern.lastIndexOf('ms');
  if (at < 0) return formatDate(time, pattern);
  const milliseconds = String(new Date(time).getMilliseconds()).padStart(3, '0');
  return `${formatDate(time, pattern.slice(0, at))}${milliseconds}${formatDate(time, pattern.slice(at + 2))}`;
}

const SECRET_NAME = String.raw`[\w-]*(?:token|password|passwd|pwd|secret|session[_-]?id)`;
const QUERY_SECRET = new RegExp(String.raw`\b(${SECRET_NAME})(\s*=\s*)([^&\s#"',;]+)`, 'gi');
const JSON_SECRET = new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)"((?:[^"\\]|\\.)*)"`, 'gi');
const HEADER_SECRET = new RegExp(String.raw`\b(${SECRET_NAME}|authorization|cookie)(\s*:\s*)(?!\s*")([^\r\n]+)`, 'gi');
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/-]+=*/gi;
// An address carried inside another address's query ("...%3Ftoken%3Dabc%26user_id%3D7").
const ENCODED_QUERY_SECRET = new RegExp(String.raw`\b(${SECRET_NAME})(%3D)((?:(?!%26|%23)[^&\s#"',;])+)`, 'gi');

/** Replaces the values of tokens, passwords and session ids (query, JSON, header forms) by "***". */
export function maskSecrets(text: string): string {
  return text
    .replace(JSON_SECRET, '$1"***"')
    .replace(BEARER, '$1 ***')
    .replace(HEADER_SECRET, '$1$2***')
    .replace(QUERY_SECRET, '$1$2***')
    .replace(ENCODED_QUERY_SECRET, '$1$2***');
}

/** A text stays; anything else becomes its JSON text (or its text form when it has none). */
export function normalize(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

/**
 * Deletes the ".log" files of a folder whose modification time is older than `days`. The
 * limit is wall-clock time, because the file system stamps the files with it.
 */
export async function cleanExpiredLogFiles(folder: string, days: number, now: number = Date.now()): Promise<void> {
  const limit = now - days * DAY_MS;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(
    names
      .filter((name) => name.endsWith('.log'))
      .map(async (name) => {
        const path = join(folder, name);
        try {
          const info = await stat(path);
          if (info.isFile() && info.mtimeMs < limit) await unlink(path);
        } catch {
          // gone meanwhile or not removable: the next run tries again
        }
      }),
  );
}

/** A leveled file logger whose file and level are set before each write. */
class LeveledFileLogger {
  file = '';
  level: LogLevel | 'log' = 'info';

  async log(level: LogLevel | 'log', text: string, stamp: string = formatNow()): Promise<void> {
    await appendFile(this.file, `[${stamp}] [${level}] ${text}\n`, 'utf8');
  }
}

export class AppLogger {
  private static instance: AppLogger | null = null;

  initialized = false;
  logDir = '';

  private initRun: Promise<void> | null = null;
  private queue: Promise<void> = Promise.resolve();
  private readonly fileLogger = new LeveledFileLogger();
  /** While held, writes wait: start-up holds the log until the profile folder is final. */
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  static getLogger(): AppLogger {
    if (!AppLogger.instance) AppLogger.instance = new AppLogger();
    return AppLogger.instance;
  }

  /** A fresh instance for a new start-up (the old one's folder is forgotten). */
  static reset(): void {
    AppLogger.instance?.release();
    AppLogger.instance = null;
  }

  /** Makes writes wait until `release`, so none fixes the log folder in the wrong profile. */
  hold(): void {
    if (this.gate || this.initialized) return;
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.openGate = null;
    this.gate = null;
  }

  debug(value: unknown): void {
    void this.write('debug', normalize(value));
  }
  info(value: unknown): void {
    void this.write('info', normalize(value));
  }
  warn(value: unknown): void {
    void this.write('warn', normalize(value));
  }
  error(value: unknown): void {
    void this.write('error', normalize(value));
  }

  normalize(value: unknown): string {
    return normalize(value);
  }

  /** Writes one line after the shared initialisation; a failed write is dropped. */
  write(level: string, text: string): Promise<void> {
    const masked = maskSecrets(text);
    // The day and time are those of the call, not of the moment the queue reaches it.
    const time = currentTime();
    const run = this.queue.then(async () => {
      try {
        await this.init();
        this.fileLogger.file = join(this.logDir, `${formatNow('yyyy-MM-dd', time)}.log`);
        const known = level === 'debug' || level === 'info' || level === 'warn' || level === 'error';
        this.fileLogger.level = known ? level : 'log';
        await this.fileLogger.log(this.fileLogger.level, masked, formatNow(undefined, time));
      } catch {
        // a failing log never reports itself again
      }
    });
    this.queue = run;
    return run;
  }

  /** Resolves when every write issued so far has ended. */
  flush(): Promise<void> {
    return this.queue;
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (!this.initRun) {
      this.initRun = (async () => {
        if (this.gate) await this.gate;
        this.logDir = join(getPlatform().app.getPath('userData'), 'logs');
        await mkdir(this.logDir, { recursive: true });
        await this.cleanExpiredLogs(LOG_KEEP_DAYS);
        this.initialized = true;
      })();
      this.initRun.catch(() => {
        this.initRun = null;
      });
    }
    return this.initRun;
  }

  cleanExpiredLogs(days: number): Promise<void> {
    return cleanExpiredLogFiles(this.logDir, days);
  }
}

export function getLogger(): AppLogger {
  return AppLogger.getLogger();
}

const CONSOLE: Record<LogLevel, (text: string) => void> = {
  debug: (t) => console.debug(t),
  info: (t) => console.info(t),
  warn: (t) => console.warn(t),
  error: (t) => console.error(t),
};

export class IMFileLogger {
  private static instance: IMFileLogger | null = null;
  /** Clean-up of each folder in this run (the IM root can change at IM login). */
  private static cleaned = new Map<string, Promise<void>>();

  static getLogger(): IMFileLogger {
    if (!IMFileLogger.instance) IMFileLogger.instance = new IMFileLogger();
    return IMFileLogger.instance;
  }

  static reset(): void {
    IMFileLogger.cleaned = new Map();
  }

  /** Appends one line to today's IM log; answers when the append and the echo are done. */
  log(level: LogLevel, text: string): Promise<void> {
    const masked = maskSecrets(String(text));
    let append: Promise<void>;
    try {
      const folder = join(getIMDirectory(), 'logs');
      mkdirSync(folder, { recursive: true });
      let cleaned = IMFileLogger.cleaned.get(folder);
      if (!cleaned) {
        cleaned = cleanExpiredLogFiles(folder, LOG_KEEP_DAYS);
        IMFileLogger.cleaned.set(folder, cleaned);
      }
      const time = currentTime();
      const file = join(folder, `${formatNow('yyyy-MM-dd', time)}.log`);
      const line = `[${formatNow(undefined, time)}] [${level}] ${masked} \n`;
      append = cleaned.then(() => appendFile(file, line, 'utf8')).catch(() => {});
    } catch {
      append = Promise.resolve();
    }
    return append.then(() => {
      CONSOLE[level]?.(masked);
    });
  }

  debug(text: string): Promise<void> {
    return this.log('debug', text);
  }
  info(text: string): Promise<void> {
    return this.log('info', text);
  }
  warn(text: string): Promise<void> {
    return this.log('warn', text);
  }
  error(text: string): Promise<void> {
    return this.log('error', text);
  }
}

/** The IM log as the IM windows use it. */
export const imLogger = IMFileLogger.getLogger();
