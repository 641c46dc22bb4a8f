/**
 * The stand-in ERP server's account discovery: "apps.xml" at the root, "GroupServer.json"
 * beside any page folder, and the account service ".../Agent/Accounts/GetV2" and "Get"
 * under any base, the last two only with the agent header. Switches: the discovery file
 * missing (404), GetV2 answering without success or dropping the connection, a folder
 * that redirects ("/moved/..." to "/erp/..."), and a silent server.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const AGENT_VALUE = 'MzlhxjWocXW=ZUPVPaiAmwkkl,TrqjlsYT=JlzSgqqby,HkjrvoKcgfjgf=r671982';

export interface DiscoveryFaults {
  /** "GroupServer.json" is answered 404. */
  noGroupServer: boolean;
  /** GetV2 answers {Success: false}, or drops the connection. */
  getV2: 'ok' | 'false' | 'drop';
  /** Nothing is answered at all. */
  silent: boolean;
}

export interface DiscoveryState {
  /** The `Item`s of "apps.xml": key/value pairs. */
  apps: Array<Record<string, string>>;
  /** The fields of "GroupServer.json". */
  groupServer: Record<string, string>;
  /** The account sets the service offers, and its trusted hosts (GetV2 only). */
  corps: Array<Record<string, unknown>>;
  trustHosts: string[];
  faults: DiscoveryFaults;
  /** Every discovery request: its path and whether it carried the agent header. */
  requests: Array<{ path: string; agent: boolean }>;
}

export function newDiscoveryState(): DiscoveryState {
  return { apps: [], groupServer: {}, corps: [], trustHosts: [], faults: { noGroupServer: false, getV2: 'ok', silent: false }, requests: [] };
}

const held = new Set<ServerResponse>();

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!);
}

function appsXml(items: Array<Record<string, string>>): string {
  const body = items
    .map((item) => `    <Item>\n${Object.entries(item).map(([k, v]) => `      <add key="${escapeXml(k)}" value="${escapeXml(v)}"/>`).join('\n')}\n    </Item>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>\n<configuration>\n  <Childs>\n${body}\n  </Childs>\n</configuration>\n`;
}

/** The discovery routes; answers whether it took the request. */
export function serveDiscovery(req: IncomingMessage, res: ServerResponse, url: URL, state: DiscoveryState): boolean {
  const path = url.pathname;
  const known = path === '/apps.xml' || path.endsWith('/GroupServer.json') || /\/Agent\/Accounts\/(GetV2|Get)$/.test(path) || path.startsWith('/moved/');
  if (!known) return false;
  const agent = req.headers['x-tarnapi-agent'] === AGENT_VALUE;
  state.requests.push({ path, agent });
  if (state.faults.silent) {
    held.add(res);
    res.on('close', () => held.delete(res));
    return true;
  }
  const json = (value: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(value));
  };
  if (path.startsWith('/moved/')) {
    res.writeHead(302, { location: `/erp/${path.slice('/moved/'.length)}` });
    res.end();
    return true;
  }
  if (path === '/apps.xml') {
    res.writeHead(200, { 'content-type': 'application/xml; charset=utf-8' });
    res.end(appsXml(state.apps));
    return true;
  }
  if (!agent) {
    res.writeHead(403).end();
    return true;
  }
  if (path.endsWith('/GroupServer.json')) {
    if (state.faults.noGroupServer) res.writeHead(404).end();
    else json(state.groupServer);
    return true;
  }
  if (path.endsWith('/GetV2')) {
    if (state.faults.getV2 === 'drop') {
      res.socket?.destroy();
      return true;
    }
    if (state.faults.getV2 === 'false') json({ Success: false });
    else json({ Success: true, Data: { Corps: state.corps, TrustHosts: state.trustHosts } });
    return true;
  }
  json({ Success: true, Data: state.corps });
  return true;
}

export function releaseDiscovery(): void {
  for (const res of held) res.destroy();
  held.clear();
}
