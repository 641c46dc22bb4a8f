/**
 * The stand-in ERP server: a real HTTP server on 127.0.0.1 with a few ERP pages of our own
 * whose scripts call the client's bridge, a company address form, pages that open pages,
 * a page that refuses to unload, downloads, documents to preview (`erp/documents.ts`), and
 * a page on a second origin (a second listener on another port), and the AI page (`/ai.html`)
 * that tries the IM client's own channels and reports what it got. Its pages report whether
 * the bridge reached them ("/report", read back at "/reports"). Run it alone with
 * `npx tsx test/peers/erpServer.ts`.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join, extname } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serveDocument } from './erp/documents.js';
import { newShellViewsState, serveShellViews, type ShellViewsState } from './erp/shellViews.js';
import { FileShelf } from './erp/downloadFiles.js';
import { newImCallsState, releaseImCalls, serveImCalls, type ImCallsState } from './erp/imCalls.js';

export { FileShelf, patternBody, type ServedFile, type FileRequest } from './erp/downloadFiles.js';
import { newDiscoveryState, releaseDiscovery, serveDiscovery, type DiscoveryState } from './erp/accounts.js';
import { selfSignedCertificate } from './erp/selfSigned.js';
import { newLoginState, releaseHeld, serveAvatar, serveLogin, type LoginState } from './erp/login.js';

// The folder by name, not by URL: page tests run the server inside a document, whose URL is not Node's.
const pagesFolder = join(import.meta.dirname, 'erp') + '/';

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Pages of the main origin, by path; the second origin serves only `second.html`. */
const mainPages = new Set(['/index.html', '/erp.js', '/opener.html', '/order.html', '/unload.html', '/downloads.html', '/ai.html', '/product-menu.html', '/dialogs.html']);

/** What an ERP page told the server about its bridge once it had loaded. */
export interface ErpPageReport {
  /** The page's address. */
  page: string;
  /** The tab bridge is in the page (`electron.getDeviceID`). */
  bridge: boolean;
  /** `cef` holds the bridge too, as the tab inject script leaves it. */
  cef: boolean;
  /** The bridge's `canClose()`: false in the main tab of a tab window. */
  canClose: boolean | null;
  /** The AI page's tries at the IM channels, by channel: "absent", "refused: …", "sent" or "answered". */
  probes?: Record<string, string>;
}

/** Reports kept per server; the newest last, at most this many. */
const REPORTS_KEPT = 100;
const REPORT_BODY_LIMIT = 8192;

export interface ErpServer {
  /** The main address (origin and "/"). */
  url: string;
  /** The company information the page fetches for the IM side, and what the page functions the IM side calls received. */
  imCalls: ImCallsState;
  /** What the pages reported so far (also served as JSON at "/reports"). */
  reports: ErpPageReport[];
  /** The origin of the second server ("http://127.0.0.1:<port>"). */
  secondOrigin: string;
  /** Files at "/files/<key>" of the main origin, with their faults and the requests made. */
  files: FileShelf;
  /** The same on the second origin. */
  secondFiles: FileShelf;
  /** The login page's record, its switches and what the login routes saw (`erp/login.ts`). */
  login: LoginState;
  /** With `https`: the main pages at "https://127.0.0.1:<port>/" under a self-signed certificate; else "". */
  httpsUrl: string;
  /** What discovery finds on the main origin, its switches and the requests made (`erp/accounts.ts`). */
  discovery: DiscoveryState;
  /** The pins and menu search the pages' requests reach, and every address asked (`erp/shellViews.ts`). */
  shellViews: ShellViewsState;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections?.();
    server.close(() => resolve());
  });
}

async function servePage(res: ServerResponse, path: string, replace: Record<string, string>): Promise<void> {
  let text = await readFile(join(pagesFolder, path.slice(1)), 'utf8');
  for (const [from, to] of Object.entries(replace)) text = text.split(from).join(to);
  res.writeHead(200, { 'content-type': mimeTypes[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  res.end(text);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

/** A small PDF-like file for the download and preview paths. */
function serveDownload(res: ServerResponse, name: string): void {
  const body = Buffer.from(`%PDF-1.4\n% stand-in ERP file ${name}\n%%EOF\n`);
  res.writeHead(200, {
    'content-type': name.endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream',
    'content-disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`,
    'content-length': String(body.length),
  });
  res.end(body);
}

/** A generated export, the answer to a form post (a download the browser keeps). */
function serveExport(req: IncomingMessage, res: ServerResponse): void {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    if (body.length < REPORT_BODY_LIMIT) body += chunk;
  });
  req.on('end', () => {
    const kind = new URLSearchParams(body).get('kind') ?? '';
    const csv = `id,kind\n1,${kind.replace(/[^\w]/g, '')}\n`;
    res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'content-disposition': `attachment; filename="${kind.replace(/[^\w]/g, '') || 'export'}.csv"` });
    res.end(csv);
  });
}

/** Keeps a page's report (a small JSON record); anything else is answered 400. */
function receiveReport(req: IncomingMessage, res: ServerResponse, reports: ErpPageReport[]): void {
  let body = '';
  let tooLarge = false;
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    body += chunk;
    if (body.length > REPORT_BODY_LIMIT) tooLarge = true;
  });
  req.on('end', () => {
    let record: Partial<ErpPageReport> | null = null;
    try {
      record = tooLarge ? null : (JSON.parse(body) as Partial<ErpPageReport>);
    } catch {
      record = null;
    }
    if (!record || typeof record !== 'object' || typeof record.page !== 'string') {
      res.writeHead(400).end();
      return;
    }
    const probes = record.probes && typeof record.probes === 'object' ? Object.fromEntries(Object.entries(record.probes).map(([k, v]) => [String(k), String(v)])) : undefined;
    reports.push({ page: record.page, bridge: record.bridge === true, cef: record.cef === true, canClose: typeof record.canClose === 'boolean' ? record.canClose : null, ...(probes ? { probes } : {}) });
    if (reports.length > REPORTS_KEPT) reports.shift();
    res.writeHead(204).end();
  });
}

export async function startErpServer(opts: { port?: number; https?: boolean } = {}): Promise<ErpServer> {
  let secondOrigin = '';
  let mainOrigin = '';

  const reports: ErpPageReport[] = [];
  const files = new FileShelf();
  const secondFiles = new FileShelf();
  const login = newLoginState();
  const discovery = newDiscoveryState();
  const shellViews = newShellViewsState();
  const imCalls = newImCallsState();

  const serveMain = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    if (path === '/report' && req.method === 'POST') return receiveReport(req, res, reports);
    if (path === '/reports') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(JSON.stringify(reports));
      return;
    }
    if (serveShellViews(req, res, url, shellViews)) return;
    if (serveImCalls(req, res, url, imCalls)) return;
    if (files.serve(req, res, url.pathname)) return;
    if (path === '/export' && req.method === 'POST') return serveExport(req, res);
    if (path.startsWith('/download/')) return serveDownload(res, decodeURIComponent(path.slice('/download/'.length)));
    if (serveDocument(req, res, url)) return;
    if (serveLogin(req, res, url, mainOrigin, login)) return;
    if (serveDiscovery(req, res, url, discovery)) return;
    if (!mainPages.has(path)) return notFound(res);
    servePage(res, path, { SECOND_ORIGIN: secondOrigin }).catch(() => notFound(res));
  };
  const main = createServer(serveMain);
  // The same pages over https with a certificate the system does not trust.
  const secure = opts.https ? createHttpsServer(selfSignedCertificate(), serveMain) : null;
  const second = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (secondFiles.serve(req, res, url.pathname)) return;
    if (url.pathname === '/avatar.jpg') return serveAvatar(req, res, secondOrigin, login);
    if (url.pathname !== '/second.html' && url.pathname !== '/') return notFound(res);
    servePage(res, '/second.html', { MAIN_ORIGIN: mainOrigin }).catch(() => notFound(res));
  });

  const mainPort = await listen(main, opts.port ?? 0);
  const securePort = secure ? await listen(secure, 0) : 0;
  const secondPort = await listen(second, 0);
  mainOrigin = `http://127.0.0.1:${mainPort}`;
  secondOrigin = `http://127.0.0.1:${secondPort}`;
  return {
    url: `${mainOrigin}/`,
    imCalls,
    reports,
    secondOrigin,
    files,
    secondFiles,
    login,
    discovery,
    shellViews,
    httpsUrl: secure ? `https://127.0.0.1:${securePort}/` : '',
    close: async () => {
      if (secure) await closeServer(secure as unknown as Server);
      releaseDiscovery();
      releaseImCalls(imCalls);
      files.closeAll();
      secondFiles.closeAll();
      releaseHeld();
      await Promise.all([closeServer(main), closeServer(second)]);
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const port = Number(process.env.ERP_PORT ?? process.argv[2] ?? 0);
  startErpServer({ port }).then((server) => {
    console.log(`stand-in ERP server: ${server.url}?CorpID=C001 (second origin ${server.secondOrigin})`);
    const stop = () => void server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
