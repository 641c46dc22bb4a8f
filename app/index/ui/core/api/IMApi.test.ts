import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { nodeFetch } from '../../../../../test/peers/im/nodeFetch.js';
import { IMApi, type ImResponse } from './IMApi.js';

/** Records the reports the REST client sends to the main process. */
function recordingChannel() {
  const calls: Array<[string, ...unknown[]]> = [];
  IMApi.setChannelCaller((name, ...args) => {
    calls.push([name, ...args]);
    return Promise.resolve();
  });
  return calls;
}

let server: ImServerHandle;
let token: string;
let reports: Array<[string, ...unknown[]]>;

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

beforeEach(() => {
  IMApi.baseUrl = `${server.url}/api`;
  token = server.issueToken('u1');
  IMApi.setSession({ token, userId: 'u1' });
  reports = recordingChannel();
  server.clearRequests();
  server.clearFaults();
});
afterEach(() => {
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  IMApi.setOnlineProbe(null);
  IMApi.setHttpClient(null);
  server.requireUpdate(false);
});

const rejection = (p: Promise<unknown>) => p.then(
  () => {
    throw new Error('expected the request to fail');
  },
  (failure: unknown) => failure as ImResponse | null,
);

describe('IMApi addresses', () => {
  it.each([
    [undefined, 'v1'],
    [0, 'v1'],
    [3, 'v3'],
  ])('ApiVersion %s goes to /%s/', (version, segment) => {
    expect(IMApi.suffix('posts/forward', { ApiVersion: version })).toBe(`${server.url}/api/${segment}/posts/forward?token=${token}&user_id=u1`);
  });

  it('puts the request query before the credentials and encodes every key and value', async () => {
    IMApi.setSession({ token: 'a&b=c #+', userId: 'u 1' });
    expect(IMApi.suffix('chats/7/posts/unread', { QueryStrRecords: { from_seq: 5, 'we&ird': 'x=y' } })).toBe(
      `${server.url}/api/v1/chats/7/posts/unread?from_seq=5&we%26ird=x%3Dy&token=a%26b%3Dc%20%23%2B&user_id=u%201`,
    );
    server.issueToken('u1', 'a&b=c #+');
    IMApi.setSession({ token: 'a&b=c #+', userId: 'u1' });
    await IMApi.get('users/all');
    expect(server.lastRequest()!.queryPairs).toEqual([
      ['token', 'a&b=c #+'],
      ['user_id', 'u1'],
    ]);
  });

  it('adds no credentials before login', () => {
    IMApi.setSession(() => null);
    expect(IMApi.suffix('users/login4')).toBe(`${server.url}/api/v1/users/login4`);
  });

  it('reads the credentials from the page session record when no provider is set', async () => {
    IMApi.setSession(null);
    (globalThis as any).$User = { token, ownerId: 'u1' };
    try {
      const res = await IMApi.get('users/u1/info');
      expect(res.status).toBe(200);
    } finally {
      delete (globalThis as any).$User;
    }
  });

  it('sets the REST root from an account with exactly one slash', () => {
    IMApi.setApiBaseUrlFromAccount({ IMUrl: `${server.url}/` });
    expect(IMApi.baseUrl).toBe(`${server.url}/api`);
  });
});

describe('IMApi bodies', () => {
  it.each([
    ['a record as JSON', { chat_id: 'c-direct' }, 'application/json', '{"chat_id":"c-direct"}'],
    ['a list as JSON', ['u1', 'u2'], 'application/json', '["u1","u2"]'],
    ['a text as itself', 'u1', 'text/plain', 'u1'],
    ['nothing for null', null, '', ''],
  ])('sends %s', async (_what, body, type, text) => {
    await IMApi.post('status/ids', body).catch(() => undefined);
    const seen = server.lastRequest()!;
    expect(seen.contentType).toContain(type);
    expect(seen.bodyText).toBe(text);
  });

  it('resolves the whole response and unwraps its body to camelCase at every depth', async () => {
    const res = await IMApi.get('users/me/chats/c-direct');
    expect(res.status).toBe(200);
    expect((res.data as any).chat_id).toBe('c-direct');
    const chat = IMApi.unwrapData(res);
    expect(chat.chatId).toBe('c-direct');
    expect(chat.members[0]).toEqual({ userId: 'u1', userName: 'Alice' });
    expect(IMApi.unwrapData({ status: 200, statusText: '', headers: {}, path: 'x' })).toBeUndefined();
  });

  it('sends no body with a GET whatever it is given', async () => {
    await IMApi.get('users/all', { ignored: true });
    expect(server.lastRequest()!.bodyText).toBe('');
  });
});

describe('IMApi failure mapping', () => {
  const cases: Array<{
    name: string;
    arrange: () => void;
    path?: string;
    result: 'response' | 'null';
    status?: number;
    reports: string[][];
  }> = [
    { name: 'offline (server gone)', arrange: () => server.fault({ kind: 'drop' }), result: 'null', reports: [] },
    { name: '401', arrange: () => IMApi.setSession({ token: 'stale', userId: 'u1' }), result: 'response', status: 401, reports: [['main-unauthorized-sender']] },
    { name: '440', arrange: () => server.expireSession(token), result: 'response', status: 440, reports: [['main-unauthorized-sender']] },
    {
      name: '412',
      arrange: () => server.requireUpdate(true),
      result: 'response',
      status: 412,
      reports: [['main-unauthorized-sender'], ['main-need-update-sender']],
    },
    { name: '500 with a server message', arrange: () => server.fault({ kind: 'status', status: 500, body: { message: '服务器忙' } }), result: 'response', status: 500, reports: [] },
    { name: '500 without a body', arrange: () => server.fault({ kind: 'status', status: 500 }), result: 'null', reports: [] },
    {
      name: '304',
      arrange: () => {
        server.fault({ kind: 'status', status: 304 });
        // happy-dom's fetch takes any 304 for a cache revalidation; node:http passes it on as the browser does.
        IMApi.setHttpClient(nodeFetch);
      },
      result: 'response',
      status: 304,
      reports: [],
    },
    { name: 'malformed body on a 200', arrange: () => server.fault({ kind: 'malformed' }), result: 'null', reports: [] },
    { name: 'malformed body on a 401', arrange: () => server.fault({ kind: 'malformed', status: 401 }), result: 'response', status: 401, reports: [['main-unauthorized-sender']] },
  ];

  it.each(cases)('$name', async ({ arrange, result, status, reports: expected }) => {
    arrange();
    const failure = await rejection(IMApi.get('users/u1/info'));
    if (result === 'null') expect(failure).toBeNull();
    else expect(failure).toMatchObject({ status, path: 'users/u1/info' });
    expect(reports).toEqual(expected);
  });

  it('keeps the server message of a refusal in the rejected response', async () => {
    const failure = await rejection(IMApi.post('chats/direct', ['u1', 'u1']));
    expect(failure).toMatchObject({ status: 400, data: { message: '不能和自己聊天' } });
  });

  it.each([401, 440, 412])('a %s on the client-active report ends no login', async (status) => {
    server.fault({ kind: 'status', status, body: { message: 'no' } });
    const failure = await rejection(IMApi.post('push/cefstatus', { user_id: 'u1', is_active: 'Y' }));
    expect(failure).toMatchObject({ status });
    expect(reports).toEqual([]);
  });

  it('an auto-login failing while offline ends the login whatever the status', async () => {
    IMApi.setOnlineProbe(() => false);
    server.fault({ kind: 'status', status: 401, body: { message: 'x' } });
    expect(await rejection(IMApi.post('users/autologin', {}))).toBeNull();
    expect(reports).toEqual([['main-api-error-sender', 'outline']]);
  });

  it('offline, any other request maps its failure as usual', async () => {
    IMApi.setOnlineProbe(() => false);
    server.fault({ kind: 'status', status: 401, body: { message: 'x' } });
    expect(await rejection(IMApi.post('users/login4', {}))).toMatchObject({ status: 401 });
    expect(reports).toEqual([['main-unauthorized-sender']]);
  });

  it('a failing report to the main process does not change the failure', async () => {
    IMApi.setChannelCaller(() => Promise.reject(new Error('no main process')));
    IMApi.setSession({ token: 'stale', userId: 'u1' });
    expect(await rejection(IMApi.get('users/u1/info'))).toMatchObject({ status: 401 });
  });

  it('a slow answer holds only its own request', async () => {
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'users/u1/info', until: new Promise<void>((r) => (release = r)) });
    let slowDone = false;
    const slow = IMApi.get('users/u1/info').then((r) => {
      slowDone = true;
      return r;
    });
    const quick = await IMApi.get('users/u2/info');
    expect(quick.status).toBe(200);
    expect(slowDone).toBe(false);
    release();
    expect((await slow).status).toBe(200);
  });
});
