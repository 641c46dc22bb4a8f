/**
 * Documents of the stand-in ERP server, as its preview links serve them:
 * `GET /documents/<name>` answers a small file of the name's type to a request that
 * carries the ERP session cookie ("X-TarnApi-SessionID"), with the file name in
 * Content-Disposition; without the cookie it answers 401 with a JSON refusal, as the ERP
 * server does for an expired session. `?bare=1` leaves the file name out (the type alone
 * names the file), `?type=<mime>` sends another type.
 *
 * Tests may hold every document answer (`holdDocuments()`) to see the client while a
 * document is still on its way; the returned function lets them go.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

const documentTypes: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

let held: Promise<void> | null = null;

/** Every document answer waits until the returned function is called. */
export function holdDocuments(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  held = gate;
  return () => {
    if (held === gate) held = null;
    release();
  };
}

function cookieValue(req: IncomingMessage, name: string): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return '';
}

/** Answers `/documents/...`; false when the path is not one of them. */
export function serveDocument(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (!url.pathname.startsWith('/documents/')) return false;
  const name = decodeURIComponent(url.pathname.slice('/documents/'.length));
  const gate = held ?? Promise.resolve();
  void gate.then(() => {
    const session = cookieValue(req, 'X-TarnApi-SessionID');
    if (!session) {
      res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ success: false, message: '会话已失效,请重新登录' }));
      return;
    }
    const body = Buffer.from(`stand-in ERP document ${name} for session ${session}\n`);
    const headers: Record<string, string> = {
      'content-type': url.searchParams.get('type') ?? documentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream',
      'content-length': String(body.length),
      'cache-control': 'no-store',
    };
    if (url.searchParams.get('bare') !== '1') headers['content-disposition'] = `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    res.writeHead(200, headers);
    res.end(body);
  });
  return true;
}
