/**
 * A generic update feed: answers the latest-version files an updater asks for
 * ("latest.yml", "latest-mac.yml", "latest-linux.yml") and the installer file they name.
 * Run it alone with `npx tsx test/peers/updateFeed.ts`.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** What the feed does wrong, for the updater's failure paths. */
export type UpdateFeedFault =
  | 'none'
  | 'yml-404'
  | 'yml-500'
  | 'malformed-yml'
  | 'wrong-sha512'
  | 'wrong-size'
  | 'package-404'
  | 'cut-off'
  /** The package in small chunks with pauses (a slow line). */
  | 'slow';

export interface UpdateFeedOptions {
  port?: number;
  version?: string;
  releaseNotes?: string;
  releaseDate?: string;
  fault?: UpdateFeedFault;
  /** The package bytes (every OS); a stand-in text by default. */
  packageBytes?: Buffer;
}

export interface UpdateFeed {
  url: string;
  close(): Promise<void>;
}

const feedFiles: Record<string, string> = {
  '/latest.yml': 'TarnVEMO-Setup-{v}.exe',
  '/latest-mac.yml': 'TarnVEMO-{v}-mac.zip',
  '/latest-linux.yml': 'TarnVEMO-{v}-linux.tar.gz',
};

/** Quotes a text as a YAML scalar (JSON strings are valid YAML). */
const yamlText = (s: string) => JSON.stringify(s);

export function latestFile(
  fileName: string,
  installer: Buffer,
  options: { version: string; releaseNotes: string; releaseDate: string; fault?: UpdateFeedFault },
  installerSha512 = createHash('sha512').update(installer).digest('base64'),
): string {
  let sha512 = installerSha512;
  if (options.fault === 'wrong-sha512') sha512 = createHash('sha512').update('something else').digest('base64');
  const size = options.fault === 'wrong-size' ? installer.length + 1 : installer.length;
  return [
    `version: ${options.version}`,
    'files:',
    `  - url: ${yamlText(fileName)}`,
    `    sha512: ${sha512}`,
    `    size: ${size}`,
    `path: ${yamlText(fileName)}`,
    `sha512: ${sha512}`,
    `releaseDate: ${yamlText(options.releaseDate)}`,
    `releaseNotes: ${yamlText(options.releaseNotes)}`,
    '',
  ].join('\n');
}

export async function startUpdateFeed(opts: UpdateFeedOptions = {}): Promise<UpdateFeed> {
  const options = {
    version: opts.version ?? '3.1.53',
    releaseNotes: opts.releaseNotes ?? '修复了若干问题',
    releaseDate: opts.releaseDate ?? '2026-12-01T00:00:00.000Z',
  };
  const fault = opts.fault ?? 'none';
  const installer = opts.packageBytes ?? Buffer.from(`stand-in installer ${options.version}\n`);
  // Hashed once: a large package hashed again for every feed request would charge the
  // server's work to the client being measured (they share one process in the bench).
  const installerSha512 = createHash('sha512').update(installer).digest('base64');
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const pattern = feedFiles[path];
    if (pattern) {
      if (fault === 'yml-404' || fault === 'yml-500') {
        res.writeHead(fault === 'yml-404' ? 404 : 500).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', 'cache-control': 'no-store' });
      res.end(fault === 'malformed-yml' ? 'version: [3.1\nfiles: {{{\n' : latestFile(pattern.replace('{v}', options.version), installer, { ...options, fault }, installerSha512));
      return;
    }
    const named = Object.values(feedFiles).some((p) => `/${p.replace('{v}', options.version)}` === path);
    if (named && fault === 'package-404') {
      res.writeHead(404).end();
      return;
    }
    if (named && fault === 'cut-off') {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(installer.length) });
      res.write(installer.subarray(0, Math.floor(installer.length / 2)), () => res.destroy());
      return;
    }
    if (named && fault === 'slow') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let at = 0;
      const step = Math.max(1, Math.ceil(installer.length / 8));
      const next = () => {
        if (at >= installer.length) return void res.end();
        res.write(installer.subarray(at, at + step));
        at += step;
        setTimeout(next, 5);
      };
      next();
      return;
    }
    if (named) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(installer.length) });
      res.end(installer);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  startUpdateFeed({ port: Number(process.env.PORT) || 0 }).then((f) => console.log(`update feed at ${f.url}`));
}
