/**
 * What the IM side asks of the stand-in ERP page: the company information that `Utils.ajax`
 * fetches ("/api/ErpOA.Meeting/GetCompanyInfo": a text, a record, or no answer at all), and
 * what the page functions the IM side calls (`HtmlHelper.bbCode2Link`, the global callbacks)
 * received, as the page reports it ("/im-calls"), so a test sees the values arrive as data.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface ImCallsState {
  /** The company information answered; "never" holds the request open. */
  companyInfo: string | Record<string, unknown> | 'never';
  /** What each page function received, in order: {fn, args}. */
  calls: Array<{ fn: string; args: unknown[] }>;
  held: Set<ServerResponse>;
}

export function newImCallsState(): ImCallsState {
  return { companyInfo: 'Tarn Trading Co.', calls: [], held: new Set() };
}

const BODY_LIMIT = 64 * 1024;

export function serveImCalls(req: IncomingMessage, res: ServerResponse, url: URL, state: ImCallsState): boolean {
  if (url.pathname === '/api/ErpOA.Meeting/GetCompanyInfo') {
    if (state.companyInfo === 'never') {
      state.held.add(res);
      res.on('close', () => state.held.delete(res));
      return true;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(state.companyInfo));
    return true;
  }
  if (url.pathname === '/im-calls' && req.method === 'POST') {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk.length + body.length > BODY_LIMIT ? '' : chunk));
    req.on('end', () => {
      try {
        const call = JSON.parse(body) as { fn?: unknown; args?: unknown };
        if (typeof call.fn === 'string' && Array.isArray(call.args)) state.calls.push({ fn: call.fn, args: call.args });
        res.writeHead(204).end();
      } catch {
        res.writeHead(400).end();
      }
    });
    return true;
  }
  return false;
}

export function releaseImCalls(state: ImCallsState): void {
  for (const res of state.held) res.destroy();
  state.held.clear();
}
