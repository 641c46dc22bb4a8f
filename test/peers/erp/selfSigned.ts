/**
 * An https listener of the stand-in ERP with a self-signed certificate made at test time
 * (openssl), for the client's rule on certificates the system does not trust. The
 * certificate names "localhost", 127.0.0.1 and 127.0.0.2; it is made once per process.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let made: { key: Buffer; cert: Buffer } | null = null;

/** A key and a self-signed certificate, made with openssl. */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  if (made) return made;
  const dir = mkdtempSync(join(tmpdir(), 'tarn-cert-'));
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:127.0.0.2'],
    { stdio: 'ignore' },
  );
  made = { key: readFileSync(key), cert: readFileSync(cert) };
  return made;
}

export interface HttpsStandIn {
  /** "https://<host>:<port>" */
  origin: string;
  /** Paths asked so far. */
  requests: string[];
  close(): Promise<void>;
}

/** An https server on a loopback address answering a small page that names its address. */
export async function startSelfSignedServer(host = '127.0.0.1', handler?: (req: IncomingMessage, res: ServerResponse) => void): Promise<HttpsStandIn> {
  const requests: string[] = [];
  const server: Server = createServer(selfSignedCertificate(), (req, res) => {
    requests.push(req.url ?? '/');
    if (handler) return handler(req, res);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'set-cookie': 'seen=1; Path=/; Secure' });
    res.end(`<!doctype html><html><head><title>Secure ERP</title></head><body><p id="where">${req.headers.host ?? ''}</p><p id="cookie">${String(req.headers.cookie ?? '').replace(/[<>&]/g, '')}</p></body></html>`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://${host}:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
