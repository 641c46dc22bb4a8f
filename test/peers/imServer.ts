/**
 * Stand-in IM server: a real HTTP server on 127.0.0.1 answering the IM REST interface from
 * a small in-memory model, with the statuses the client maps (401, 440, 412, refusals
 * with a server message) and scripted faults (slow answer, dropped connection, malformed
 * body). Run it alone with `npx tsx test/peers/imServer.ts [--port N]`.
 *
 * The REST part lives under test/peers/im/; the event socket and the big-file service are
 * meant to attach to the same server (see `httpServer`) as modules of their own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { generateKeyPairSync } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { createDemoModel, type ImModel } from './im/model.js';
import { FaultScript, type Fault } from './im/faults.js';
import { ImHttpError, ImRouter, isReply, type ImReply } from './im/router.js';
import { toWire } from './im/wireCase.js';
import { addUserRoutes } from './im/routes/usersRoutes.js';
import { addChatRoutes } from './im/routes/chatsRoutes.js';
import { addGroupRoutes } from './im/routes/groupRoutes.js';
import { addPostRoutes } from './im/routes/postsRoutes.js';
import { addExtraRoutes } from './im/routes/extrasRoutes.js';
import { addTestSwitchRoutes } from './im/testSwitch.js';

export interface ImServerOptions {
  /**
   * Left out, the system picks a free port, so several servers can run side by side.
   */
  port?: number;
  /**
   * A model passed in is used directly, so the caller can change it while the server runs.
   */
  model?: ImModel;
}

/** The login key pair, made when the server starts (and never written anywhere). */
export interface ImServerKeys {
  publicKeyPem: string;
  privateKeyPem: string;
}

function makeLoginKeys(): ImServerKeys {
  // With PEM encodings given, Node returns both keys as strings instead of key objects.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });
  return { publicKeyPem: publicKey, privateKeyPem: privateKey };
}

/** One request as the server received it, for tests to look at. */
export interface RecordedRequest {
  method: string;
  version: number;
  /** Path below "/api/v<version>/", as sent (percent-encoded). */
  path: string;
  /**
   * Pairs rather than a map, so that the order and repeated names stay visible to tests.
   */
  queryPairs: Array<[string, string]>;
  contentType: string;
  bodyText: string;
  /**
   * Parsed JSON when the content type says so, otherwise the raw text; undefined when the body was
   * empty.
   */
  body: unknown;
}

export interface ImServerHandle {
  /** The IM address ("http://127.0.0.1:<port>"); the REST root is this plus "/api". */
  url: string;
  port: number;
  model: ImModel;
  /** The RSA public key (SubjectPublicKeyInfo PEM) under which "users/login4" expects the password. */
  publicKeyPem: string;
  /** The HTTP server, for the event socket or other services to attach to. */
  httpServer: Server;
  requests: RecordedRequest[];
  lastRequest(): RecordedRequest | undefined;
  clearRequests(): void;
  fault(fault: Fault): void;
  clearFaults(): void;
  /** A login session for a user of the model; answers its token. */
  issueToken(userId: string, token?: string): string;
  /** Requests with this token (all tokens when none is given) now get 440. */
  expireSession(token?: string): void;
  /** While on, every request gets 412 (the client must be updated). */
  requireUpdate(on: boolean): void;
  /** Whether a token opens a session now: "ok", "expired" (440) or "unknown" (401). */
  sessionState(token: string): 'ok' | 'expired' | 'unknown';
  close(): Promise<void>;
}

const MAX_BODY = 10 * 1024 * 1024;

function buildRouter(): ImRouter {
  const router = new ImRouter();
  addUserRoutes(router);
  addChatRoutes(router);
  addGroupRoutes(router);
  addPostRoutes(router);
  addExtraRoutes(router);
  addTestSwitchRoutes(router);
  return router;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      // Counted before the chunk is kept, so no more than `MAX_BODY` bytes are ever collected; a
      // body of exactly that size still passes.
      size += c.length;
      if (size > MAX_BODY) {
        reject(new ImHttpError(413, '请求体过大'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, body: unknown, contentType = 'application/json;charset=UTF-8'): void {
  // Strings and bytes go out untouched, without JSON quoting; the scripted broken bodies and raw
  // replies depend on that. An undefined body is sent as an empty one.
  const payload = body instanceof Uint8Array ? body : typeof body === 'string' ? body : body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': contentType, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
  res.end(payload);
}

export async function startImServer(opts: ImServerOptions = {}): Promise<ImServerHandle> {
  const model = opts.model ?? createDemoModel();
  const keys = makeLoginKeys();
  const router = buildRouter();
  const faults = new FaultScript();
  const requests: RecordedRequest[] = [];
  const expired = new Set<string>();
  // Nothing switches this back, so it also covers tokens issued later on this server.
  let allExpired = false;
  let updateRequired = false;
  const sockets = new Set<Socket>();

  // Handles one request in a fixed order: preflight, path, body, recording, scripted fault,
  // required update, route, session, handler. Moving a step changes which status wins and what
  // tests find in `requests`.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Answered before recording and faults, so a browser's preflight neither appears in `requests`
    // nor uses up a scripted fault.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      });
      res.end();
      return;
    }
    // Taken from the raw request line because `URL` normalises paths, for instance by resolving
    // dot segments, while tests want the path as sent.
    const rawPath = (req.url ?? '/').split('?')[0];
    // "/api/v4/users/me?x=1" gives version 4 and path "users/me"; the query was cut off before.
    const m = /^\/api\/v(\d+)\/(.*)$/.exec(rawPath);
    if (!m) return send(res, 404, { message: '接口不存在' });
    const version = Number(m[1]);
    const path = m[2];
    const method = (req.method ?? 'GET').toUpperCase();
    const bodyBytes = await readBody(req);
    const bodyText = bodyBytes.toString('utf8');
    const contentType = String(req.headers['content-type'] ?? '');
    let body: unknown = bodyText;
    if (bodyText && /json/i.test(contentType)) {
      try {
        body = JSON.parse(bodyText);
      } catch {
        // Returns before the request is recorded, so unparsable JSON leaves no entry and takes no
        // fault.
        return send(res, 400, { message: '请求体不是有效的JSON' });
      }
    }
    // Lets handlers tell "no body" from a body; the drop route relies on this to accept a bare
    // POST.
    if (!bodyText) body = undefined;
    const queryPairs = [...url.searchParams.entries()];
    // Recorded before any fault acts, so a dropped or broken request can still be inspected.
    requests.push({ method, version, path, queryPairs, contentType, bodyText, body });

    const fault = faults.take(method, path);
    // The faults that return from here on end the request before its handler runs, so the model
    // stays unchanged.
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'malformed') return send(res, fault.status ?? 200, '{"broken": [1, 2');
    if (fault?.kind === 'empty') return send(res, fault.status ?? 200, '');
    if (fault?.kind === 'status') return send(res, fault.status, fault.body === undefined ? '' : fault.body, fault.contentType);
    if (fault?.kind === 'chunked') {
      res.writeHead(fault.status ?? 200, { 'Content-Type': fault.contentType ?? 'application/octet-stream' });
      for (const chunk of fault.chunks) {
        res.write(chunk);
        // The short pause gives the client a chance to receive the chunks separately instead of as
        // one piece.
        await new Promise((r) => setTimeout(r, 5));
      }
      res.end();
      return;
    }
    if (fault?.kind === 'stall') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // Sends the headers and never ends the answer; the connection stays open until the client
      // gives up or the server closes.
      res.flushHeaders();
      return;
    }
    if (fault?.kind === 'slow') {
      // The request goes on normally afterwards, even if `until` rejects. The checks below run
      // after the wait, so a session expired meanwhile gets 440.
      if (fault.until) await fault.until.catch(() => {});
      else await new Promise((r) => setTimeout(r, fault.delayMs ?? 1000));
    }

    if (updateRequired) return send(res, 412, { message: '客户端版本过低，请升级' });
    const found = router.match(method, version, path);
    if (!found) return send(res, 404, { message: '接口不存在' });
    let userId = '';
    if (!found.route.open) {
      const token = url.searchParams.get('token') ?? '';
      const owner = model.sessions.get(token);
      // Comes before the `user_id` check: a known but expired token gets 440 even with a wrong
      // user, while an unknown token gets 401.
      if (owner && (allExpired || expired.has(token))) return send(res, 440, { message: '登录已过期' });
      // When `user_id` is repeated, the last value counts, and it must be the token's owner.
      if (!owner || url.searchParams.getAll('user_id').at(-1) !== owner) return send(res, 401, { message: '未登录或登录已失效' });
      userId = owner;
    }
    let result = await found.route.handler({ method, path, version, params: found.params, queryPairs, query: url.searchParams, body, bodyText, bodyBytes, headers: req.headers, userId, model, loginKeys: keys });
    // Applied after the handler, so the model holds the full change although the answer lacks its
    // last element.
    if (Array.isArray(result) && fault?.kind === 'short') result = result.slice(0, -1);
    // `reverse` works in place, so a copy is reversed in case the handler returned an array that
    // the model still holds.
    if (Array.isArray(result) && fault?.kind === 'reordered') result = [...result].reverse();
    if (isReply(result)) {
      const r = result as ImReply;
      if (r.bytes) return send(res, r.status ?? 200, r.bytes, r.contentType ?? 'application/octet-stream');
      // `raw` keeps the body's own keys; otherwise `toWire` renames them at every level, such as
      // `chatId` to `chat_id`.
      return send(res, r.status ?? 200, r.raw ? r.body : toWire(r.body));
    }
    send(res, 200, toWire(result));
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the answer is just ended.
      if (res.headersSent) return res.end();
      if (error instanceof ImHttpError) send(res, error.status, { message: error.message });
      else send(res, 500, { message: '服务器内部错误' });
    });
  });
  // Every connection is tracked, including those later upgraded to WebSockets, so that `close` can
  // end them.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejected start.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  // Read back after listening, because with port 0 the real number is known only now.
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    model,
    publicKeyPem: keys.publicKeyPem,
    httpServer: server,
    requests,
    lastRequest: () => requests.at(-1),
    clearRequests: () => {
      // Empties the array in place, so the handle's `requests` remains the one being filled.
      requests.length = 0;
    },
    fault: (f) => faults.add(f),
    clearFaults: () => faults.clear(),
    issueToken: (userId, token) => model.issueToken(userId, token),
    expireSession: (token) => {
      if (token) expired.add(token);
      else allExpired = true;
    },
    requireUpdate: (on) => {
      updateRequired = on;
    },
    sessionState: (token) => (!model.sessions.has(token) ? 'unknown' : allExpired || expired.has(token) ? 'expired' : 'ok'),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so a stalled answer or an idle socket would
        // hold it up if they were not destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// True only when this module is the script being run, so importing it from tests starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--port');
  // `--port` wins over `IM_PORT`; with neither, 0 lets the system choose.
  const port = at >= 0 ? Number(process.argv[at + 1]) : Number(process.env.IM_PORT ?? 0);
  startImServer({ port }).then((server) => {
    console.log(`IM server listening on ${server.url}`);
    console.log(`REST root ${server.url}/api; demo login: user u1 (Alice), password "alice"`);
    console.log(`login password key (client setting "imServerPublicKey"):\n${server.publicKeyPem}`);
    const stop = () => server.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
