/**
 * The updater over a generic feed: "latest.yml" (Windows), "latest-mac.yml", "latest-linux.yml"
 * name the newest version and its package with size and sha512. A newer version is streamed
 * into the staging folder while it is hashed, and counts as downloaded only when size and
 * hash match the feed; anything else fails the download and leaves no file.
 *
 * On Linux the package is an archive of a release folder: it is unpacked beside the running
 * folder and, when the client quits to install, swapped in by renames, the previous folder
 * kept (one rollback). A program that is not a release folder (a checkout run by npm start)
 * reports why it cannot install.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Emitter } from '../emitter.js';
import type { OsPlatform, UpdateInfo, UpdaterEvents, UpdaterService } from '../port.js';

const PROGRESS_INTERVAL_MS = 100;
const WRITES_IN_FLIGHT = 64;

export interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

export interface FeedRelease {
  version: string;
  files: FeedFile[];
  releaseNotes?: string;
  releaseDate?: string;
}

function scalar(text: string): string {
  const t = text.trim();
  if (t.startsWith('"')) return JSON.parse(t) as string;
  if (t.startsWith("'") && t.endsWith("'") && t.length >= 2) return t.slice(1, -1).replace(/''/g, "'");
  return t;
}

/**
 * Reads the feed's small YAML form: top-level `key: value` lines and the `files` list of
 * `url`, `sha512`, `size` items. Anything it does not recognise makes it throw.
 */
export function parseFeedYaml(text: string): FeedRelease {
  const top: Record<string, string> = {};
  const files: Array<Partial<FeedFile>> = [];
  let inFiles = false;
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === '' || raw.trim().startsWith('#')) continue;
    const item = /^\s+-\s+(\w+):\s*(.*)$/.exec(raw);
    const field = /^\s+(\w+):\s*(.*)$/.exec(raw);
    const key = /^(\w+):\s*(.*)$/.exec(raw);
    if (inFiles && item) files.push({ [item[1]!]: scalar(item[2]!) } as Partial<FeedFile>);
    else if (inFiles && field && files.length > 0) Object.assign(files[files.length - 1]!, { [field[1]!]: scalar(field[2]!) });
    else if (key) {
      inFiles = key[1] === 'files' && key[2]!.trim() === '';
      if (!inFiles) top[key[1]!] = scalar(key[2]!);
    } else throw new Error('malformed update feed');
  }
  const version = top.version ?? '';
  if (!parseVersion(version)) throw new Error('malformed update feed: no version');
  const checked = files.map((f) => {
    const size = Number(f.size);
    if (typeof f.url !== 'string' || !f.url || typeof f.sha512 !== 'string' || !f.sha512 || !Number.isInteger(size) || size < 0) {
      throw new Error('malformed update feed: a file lacks url, sha512 or size');
    }
    return { url: f.url, sha512: f.sha512, size };
  });
  if (checked.length === 0) throw new Error('malformed update feed: no files');
  return { version, files: checked, releaseNotes: top.releaseNotes, releaseDate: top.releaseDate };
}

function parseVersion(v: string): [number, number, number] | null {
  const m = /^v?(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(v.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; null when either is no version. */
export function compareVersions(a: string, b: string): number | null {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

export function feedFileName(os: OsPlatform): string {
  return os === 'win32' ? 'latest.yml' : os === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml';
}

export interface FeedUpdaterOptions {
  os: OsPlatform;
  currentVersion: () => string;
  /** Where downloads are written (created on demand). */
  stagingDir: string;
  /** The feed of the installed package ("" for none). */
  feedUrl?: string;
  /** The running release folder, swapped on Linux. */
  releaseFolder?: string | null;
  /** Why this program cannot be replaced by a release, when it cannot. */
  installRefusal?: string | null;
  /** Ends the client (the app's quit). */
  quit?: () => void;
  relaunch?: () => void;
  fetch?: typeof fetch;
  /** Longest wait for the feed file and between package chunks. */
  timeoutMs?: number;
}

interface Downloaded {
  info: UpdateInfo;
  file: string;
  /** The unpacked release folder beside the running one (Linux). */
  staged: string | null;
}

export class FeedUpdater extends Emitter<UpdaterEvents> implements UpdaterService {
  readonly available = true;
  autoDownload = true;
  autoInstallOnAppQuit = false;
  private feedUrl: string;
  private downloaded: Downloaded | null = null;
  private installAsked = false;
  private relaunchAfter = false;
  private busy: Promise<UpdateInfo | null> | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    super();
    this.feedUrl = options.feedUrl ?? '';
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    const url = options.url;
    try {
      const u = new URL(url);
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    } catch {
      return;
    }
    this.feedUrl = url.endsWith('/') ? url : `${url}/`;
  }

  /** The verified package and, on Linux, its unpacked folder. */
  verifiedDownload(): Readonly<Downloaded> | null {
    return this.downloaded;
  }

  checkForUpdates(): Promise<UpdateInfo | null> {
    // One check at a time: a second asker shares the one under way.
    this.busy ??= this.check().finally(() => {
      this.busy = null;
    });
    return this.busy;
  }

  private fail(err: unknown): null {
    this.emit('error', err instanceof Error ? err : new Error(String(err)));
    return null;
  }

  private async check(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    if (!this.feedUrl) return this.fail(new Error('no update feed configured'));
    const fetcher = this.options.fetch ?? fetch;
    let release: FeedRelease;
    try {
      const res = await fetcher(new URL(feedFileName(this.options.os), this.feedUrl), { signal: AbortSignal.timeout(this.options.timeoutMs ?? 30_000) });
      if (!res.ok) return this.fail(new Error(`update feed answered ${res.status}`));
      release = parseFeedYaml(await res.text());
    } catch (err) {
      return this.fail(err);
    }
    const info: UpdateInfo = { version: release.version, releaseNotes: release.releaseNotes ?? null, releaseDate: release.releaseDate };
    const order = compareVersions(release.version, this.options.currentVersion());
    if (order === null || order <= 0) {
      this.emit('update-not-available', info);
      return null;
    }
    this.emit('update-available', info);
    if (this.autoDownload) await this.download(release, info);
    return info;
  }

  private async download(release: FeedRelease, info: UpdateInfo): Promise<void> {
    const file = release.files[0]!;
    let target: URL;
    try {
      target = new URL(file.url, this.feedUrl);
      if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('the package is not on http(s)');
    } catch (err) {
      this.fail(err);
      return;
    }
    const name = basename(decodeURIComponent(target.pathname));
    if (!name || name === '.' || name === '..') {
      this.fail(new Error('the package has no file name'));
      return;
    }
    mkdirSync(this.options.stagingDir, { recursive: true });
    const finalPath = join(this.options.stagingDir, name);
    const partPath = `${finalPath}.part`;
    const hash = createHash('sha512');
    let transferred = 0;
    const started = Date.now();
    try {
      const res = await (this.options.fetch ?? fetch)(target);
      if (!res.ok || !res.body) throw new Error(`the package answered ${res.status}`);
      let lastReport = 0;
      const report = () => {
        const seconds = Math.max((Date.now() - started) / 1000, 0.001);
        this.emit('download-progress', {
          percent: file.size > 0 ? Math.min(100, (100 * transferred) / file.size) : 0,
          bytesPerSecond: Math.round(transferred / seconds),
          transferred,
          total: file.size,
        });
      };
      // Hashing runs here while the chunks are written at their offsets by the file system's
      // threads; at most WRITES_IN_FLIGHT writes wait, so memory stays flat.
      const out = await open(partPath, 'w');
      try {
        const pending: Array<Promise<unknown>> = [];
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          const write = out.write(chunk, 0, chunk.length, transferred);
          // Handled here so a failing write waiting in the queue is never an unhandled rejection.
          write.catch(() => undefined);
          pending.push(write);
          transferred += chunk.length;
          if (pending.length >= WRITES_IN_FLIGHT) await pending.shift();
          // Progress at most every 100 ms (and at the end): a page needs no event per chunk.
          const now = Date.now();
          if (now - lastReport >= PROGRESS_INTERVAL_MS) {
            lastReport = now;
            report();
          }
        }
        await Promise.all(pending);
      } finally {
        await out.close();
      }
      report();
      if (transferred !== file.size) throw new Error(`the package has ${transferred} bytes, the feed names ${file.size}`);
      if (hash.digest('base64') !== file.sha512) throw new Error('the package does not match its sha512');
      renameSync(partPath, finalPath);
    } catch (err) {
      rmSync(partPath, { force: true });
      this.fail(err);
      return;
    }
    let staged: string | null = null;
    if (this.options.os === 'linux' && this.options.releaseFolder && !this.options.installRefusal) {
      try {
        staged = await unpackBeside(finalPath, this.options.releaseFolder, release.version);
      } catch (err) {
        this.fail(err);
        return;
      }
    }
    this.downloaded = { info, file: finalPath, staged };
    this.emit('update-downloaded', info);
  }

  /** Quits to install the verified download; nothing (and an error) when there is none or it cannot install. */
  quitAndInstall(_isSilent?: boolean, forceRunAfter?: boolean): void {
    const refusal = this.installRefusalReason();
    if (refusal) {
      this.fail(new Error(refusal));
      return;
    }
    this.installAsked = true;
    this.relaunchAfter = forceRunAfter === true;
    this.options.quit?.();
  }

  installRefusalReason(): string | null {
    if (!this.downloaded) return 'no verified update has been downloaded';
    if (this.options.os !== 'linux') return 'installing a package is not supported on this system';
    if (this.options.installRefusal) return this.options.installRefusal;
    if (!this.downloaded.staged || !this.options.releaseFolder) return 'the release folder is not known';
    return null;
  }

  /**
   * The client is ending: swap the unpacked release in when installing was asked (or on every
   * quit with `autoInstallOnAppQuit`). The old folder is kept as "<folder>.previous".
   */
  onQuit(): boolean {
    if (!this.installAsked && !this.autoInstallOnAppQuit) return false;
    if (this.installRefusalReason()) return false;
    const current = this.options.releaseFolder!;
    const previous = `${current}.previous`;
    const staged = this.downloaded!.staged!;
    rmSync(previous, { recursive: true, force: true });
    renameSync(current, previous);
    try {
      renameSync(staged, current);
    } catch (err) {
      renameSync(previous, current);
      this.fail(err);
      return false;
    }
    this.downloaded = null;
    this.installAsked = false;
    if (this.relaunchAfter) this.options.relaunch?.();
    return true;
  }
}

/** Unpacks a release archive into "<folder>.new-<version>" beside the running folder. */
export async function unpackBeside(archive: string, releaseFolder: string, version: string): Promise<string> {
  const staged = join(dirname(releaseFolder), `${basename(releaseFolder)}.new-${version}`);
  rmSync(staged, { recursive: true, force: true });
  mkdirSync(staged, { recursive: true });
  try {
    await new Promise<void>((resolve, reject) => {
      execFile('tar', ['-xzf', archive, '-C', staged, '--no-same-owner'], (err) => (err ? reject(new Error(`the release archive could not be unpacked: ${err.message}`)) : resolve()));
    });
  } catch (err) {
    rmSync(staged, { recursive: true, force: true });
    throw err;
  }
  if (!existsSync(staged)) throw new Error('the release archive is empty');
  return staged;
}
