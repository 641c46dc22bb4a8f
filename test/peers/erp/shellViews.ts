/**
 * The stand-in ERP server's side of the shell's views: the request service the ERP pages'
 * `Utils.ajax` reaches ("/api/<service>"), answering the user's pins and the menu search
 * (only with the client's agent header, filtering by the query text of its `filter`), the
 * pin images, and a record of every address asked (the panel pages among them).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const MENU_AGENT_VALUE = 'YupapuFnfTM=XISZImvQksdqg,YuwlyvWV=JqgOmlgiw,ClientVersion=v220315';

/** The menu the search looks through. */
export const MENU_ENTRIES = [
  { MenuID: 'm1', MenuName: 'Orders', MenuType: 'W', MenuUrl: '/order.html?id=41', MenuPage: 'orders' },
  { MenuID: 'm2', MenuName: 'Order folder', MenuType: 'F', MenuUrl: '', MenuPage: '' },
  { MenuID: 'm3', MenuName: 'Invoices', MenuType: 'W', MenuUrl: '/order.html?id=42', MenuPage: 'invoices' },
];

export interface ShellViewsState {
  /** Path and query of every request to the main origin, oldest first (at most 500). */
  asked: string[];
  /** The user ids the pins were asked for. */
  pinUsers: string[];
  /** The agent header of each menu search, and its query text. */
  menuSearches: Array<{ agent: string; query: string }>;
}

export function newShellViewsState(): ShellViewsState {
  return { asked: [], pinUsers: [], menuSearches: [] };
}

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(value));
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      if (body.length < 65536) body += c;
    });
    req.on('end', () => resolve(body));
  });
}

/** Notes the request; answers whether it was one of this module's. */
export function serveShellViews(req: IncomingMessage, res: ServerResponse, url: URL, state: ShellViewsState): boolean {
  state.asked.push(url.pathname + url.search);
  if (state.asked.length > 500) state.asked.shift();
  if (url.pathname === '/api/QGrp4.HrmPinUserShow/GetPublicPinData' && req.method === 'POST') {
    void readBody(req).then((body) => {
      let userId = '';
      try {
        userId = String((JSON.parse(body) as { userId?: unknown }).userId ?? '');
      } catch {
        userId = '';
      }
      state.pinUsers.push(userId);
      json(res, 200, { PinList: [{ PinID: 'p1', PinName: `Pins of ${userId}`, PinImg: 'img-1' }, { PinID: 'p2', PinName: 'No image' }] });
    });
    return true;
  }
  if (url.pathname === '/pin-image') {
    res.writeHead(200, { 'content-type': 'image/svg+xml' });
    res.end('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    return true;
  }
  if (url.pathname === '/MenuFactory/AutoComplete') {
    const agent = String(req.headers['x-tarnapi-agent'] ?? '');
    let query = '';
    try {
      query = String((JSON.parse(url.searchParams.get('filter') ?? '[]') as Array<{ value?: unknown }>)[0]?.value ?? '');
    } catch {
      query = '';
    }
    state.menuSearches.push({ agent, query });
    if (agent !== MENU_AGENT_VALUE) {
      json(res, 403, { success: false });
      return true;
    }
    const found = MENU_ENTRIES.filter((m) => query && m.MenuName.toLowerCase().includes(query.toLowerCase()));
    json(res, 200, { success: true, data: found });
    return true;
  }
  return false;
}
