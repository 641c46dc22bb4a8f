/**
 * The stand-in ERP server's login: a login page whose script reports a user record the
 * test chooses through the bridge (`setWebAppUser`) and logs out (`setWebAppLoginState`),
 * the page functions the client calls inside it (`Helper.ajax` for the AI disclaimer,
 * `Utils.ajax`, `NoticeUrl` and a viewport `connectWS` that reports its address), and a
 * JPEG avatar that records the cookies it was asked with (on both origins).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A tiny JPEG (the first bytes are what matters to an image type check). */
export const AVATAR_JPEG = Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

export interface LoginFaults {
  /** The avatar request is never answered. */
  silentAvatar: boolean;
  /** The disclaimer request is never answered. */
  silentDisclaimer: boolean;
  /** The avatar is answered as text instead of an image. */
  avatarNotImage: boolean;
}

export interface LoginState {
  /** The record the login page reports (the test sets it). */
  record: Record<string, unknown>;
  /** The disclaimer answer: true while the user has not accepted it. */
  needDisclaimer: boolean;
  faults: LoginFaults;
  /** Each avatar request: the origin asked and the Cookie header it carried. */
  avatarRequests: Array<{ origin: string; cookie: string }>;
  /** Addresses the page's viewport was asked to connect to. */
  connects: string[];
}

export function newLoginState(): LoginState {
  return {
    record: {},
    needDisclaimer: false,
    faults: { silentAvatar: false, silentDisclaimer: false, avatarNotImage: false },
    avatarRequests: [],
    connects: [],
  };
}

const held: ServerResponse[] = [];

/** Answers nothing until the server closes (a silent peer). */
function hold(res: ServerResponse): void {
  held.push(res);
  res.on('close', () => held.splice(held.indexOf(res), 1));
}

export function serveAvatar(req: IncomingMessage, res: ServerResponse, origin: string, state: LoginState): void {
  state.avatarRequests.push({ origin, cookie: String(req.headers.cookie ?? '') });
  if (state.faults.silentAvatar) return hold(res);
  if (state.faults.avatarNotImage) {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<script>alert(1)</script>');
    return;
  }
  res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(AVATAR_JPEG.length) });
  res.end(AVATAR_JPEG);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => {
      if (body.length < 16384) body += c;
    });
    req.on('end', () => resolve(body));
  });
}

/** The login routes; answers whether it took the request. */
export function serveLogin(req: IncomingMessage, res: ServerResponse, url: URL, origin: string, state: LoginState): boolean {
  const json = (value: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
    res.end(JSON.stringify(value));
  };
  switch (url.pathname) {
    case '/avatar.jpg':
      serveAvatar(req, res, origin, state);
      return true;
    case '/login/record':
      json(state.record);
      return true;
    case '/login/disclaimer':
      if (state.faults.silentDisclaimer) hold(res);
      else json({ Success: true, Data: state.needDisclaimer });
      return true;
    case '/login/connect':
      void readBody(req).then((body) => {
        state.connects.push(body);
        res.writeHead(204).end();
      });
      return true;
    case '/login.html':
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(LOGIN_PAGE);
      return true;
    default:
      return false;
  }
}

/** The login page: "#login" shows the form, anything else the logged-in view. */
const LOGIN_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Stand-in ERP</title></head>
<body>
<p id="state">-</p>
<button id="login" type="button">Log in</button>
<button id="logout" type="button">Log out</button>
<script>
window.Helper = {
  ajax: function (o) {
    if (!o || o.url !== 'QGrp4.ApiAIChat/GetNeedDisclaimer') return Promise.reject(new Error('unknown service'));
    return fetch('/login/disclaimer').then(function (r) { return r.json(); }).then(function (a) { return a.Data; });
  }
};
window.Utils = {
  ajax: function () { return Promise.resolve({}); },
  sysData: { NoticeUrl: { '': location.origin + '/notice' }, CurrentHost: { Type: '' } },
  viewport: { controller: { connectWS: function (u) { fetch('/login/connect', { method: 'POST', body: u }); } } }
};
function bridge() { return window.electron && window.electron.setWebAppUser ? window.electron : null; }
var userName = '';
function show() { document.getElementById('state').textContent = location.hash === '#login' ? 'login' : ('in ' + userName).trim(); }
window.addEventListener('hashchange', show);
show();
document.getElementById('login').addEventListener('click', function () {
  fetch('/login/record').then(function (r) { return r.json(); }).then(function (rec) {
    var b = bridge();
    if (!b) { document.getElementById('state').textContent = 'no bridge'; return; }
    b.setWebAppUser(rec);
    userName = rec.UserName || '';
    if (location.hash === '#login') location.hash = '#home';
    show();
  });
});
document.getElementById('logout').addEventListener('click', function () {
  var b = bridge();
  if (b) b.setWebAppLoginState('logout');
});
</script>
</body></html>
`;

/** Ends the requests held by silent switches (the server is closing). */
export function releaseHeld(): void {
  for (const res of held.splice(0)) res.destroy();
}
