/**
 * Starts every stand-in peer on 127.0.0.1 (ERP pages, IM server, update feed, big-file server) and prints
 * one line per peer, "<name> <address>", then keeps them running until stopped.
 * `npm run peers` runs it; `npm run demo` runs it beside the client.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startUpdateFeed } from './updateFeed.js';

export interface RunningPeer {
  name: string;
  url: string;
  close(): Promise<void>;
  /** The started server itself, for a caller that sets its state (the screenshot script). */
  server?: unknown;
}

type Starter = (opts?: { port?: number }) => Promise<{ url: string; close(): Promise<void> }>;

/** A peer written elsewhere may not exist yet: it is skipped, the others still start. */
async function optionalStarter(file: string, exportName: string): Promise<Starter | null> {
  const path = fileURLToPath(new URL(file, import.meta.url));
  if (!existsSync(path)) return null;
  const mod = (await import(pathToFileURL(path).href)) as Record<string, unknown>;
  const fn = mod[exportName];
  return typeof fn === 'function' ? (fn as Starter) : null;
}

/** The IM server with its event socket, as the client meets it. */
async function imStarter(): Promise<Starter | null> {
  const start = await optionalStarter('./imServer.ts', 'startImServer');
  if (!start) return null;
  const { attachEventSocket } = await import('./im/eventSocket.js');
  return async (opts) => {
    const server = (await start(opts)) as Awaited<ReturnType<typeof import('./imServer.js').startImServer>>;
    const events = attachEventSocket(server);
    return {
      url: server.url,
      server,
      close: async () => {
        await events.close();
        await server.close();
      },
    };
  };
}

export async function startPeers(ports: { erp?: number; im?: number; update?: number; bigfile?: number } = {}): Promise<RunningPeer[]> {
  const peers: RunningPeer[] = [];
  const wanted: Array<[string, Promise<Starter | null>, number | undefined]> = [
    ['erp', optionalStarter('./erpServer.ts', 'startErpServer'), ports.erp],
    ['im', imStarter(), ports.im],
    ['update', Promise.resolve(startUpdateFeed as Starter), ports.update],
    ['bigfile', optionalStarter('./bigFileServer.ts', 'startBigFileServer'), ports.bigfile],
  ];
  try {
    for (const [name, starterPromise, port] of wanted) {
      const starter = await starterPromise;
      if (!starter) continue;
      const peer = await starter(port ? { port } : {});
      peers.push({ name, url: peer.url, close: () => peer.close(), server: 'server' in peer ? peer.server : peer });
    }
  } catch (err) {
    await Promise.all(peers.map((p) => p.close()));
    throw err;
  }
  return peers;
}

/**
 * The demo's login: the stand-in ERP main page logs Alice in as it opens, with an IM token
 * the stand-in IM server issued, so the client's IM button opens a logged-in IM main window,
 * and the stand-in big-file server's address, so big files of the demo chats go there.
 */
export function setDemoLogin(peers: readonly RunningPeer[]): void {
  const erp = peers.find((p) => p.name === 'erp')?.server as { login?: { record: Record<string, unknown> } } | undefined;
  const im = peers.find((p) => p.name === 'im');
  const imServer = im?.server as { issueToken?: (userId: string) => string } | undefined;
  if (!erp?.login || !im || !imServer?.issueToken) return;
  // The big-file server goes into the demo's account set with the login, as a company's does.
  const bigFile = peers.find((p) => p.name === 'bigfile')?.server as { tcpPort?: number } | undefined;
  const bigFileServer = bigFile?.tcpPort ? { BigFileHost: '127.0.0.1', BigFilePort: bigFile.tcpPort } : {};
  erp.login.record = { StandInAutoLogin: true, UserSign: 'u1', UserName: 'Alice', Token: imServer.issueToken('u1'), UseIM: 'Y', IMUrl: im.url, IMFolder: 'demo', ...bigFileServer };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  startPeers({ erp: Number(process.env.ERP_PORT) || 0, im: Number(process.env.IM_PORT) || 0, update: Number(process.env.UPDATE_PORT) || 0 })
    .then((peers) => {
      setDemoLogin(peers);
      for (const p of peers) console.log(`${p.name} ${p.url}`);
      const stop = () => Promise.all(peers.map((p) => p.close())).then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // Started by the demo: its end (any end, a kill too) closes this pipe.
      if (process.env.TARN_PEERS_WATCH_STDIN === '1') {
        process.stdin.once('end', stop);
        process.stdin.once('close', stop);
        process.stdin.resume();
      }
    })
    .catch((err) => {
      console.error(`peers could not start: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    });
}
