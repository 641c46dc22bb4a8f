/**
 * The main window's token road against the stand-in IM server over real sockets: a token the
 * server takes gives the login record (the user's database opened first), one it refuses or
 * none at all sends the user to the password login without ending any login, and a server
 * that fails is told apart from a refusal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startImServer, type ImServerHandle } from '../../../../../../test/peers/imServer.js';
import { nodeFetch } from '../../../../../../test/peers/im/nodeFetch.js';
import { IMApi } from '../../../core/api/IMApi.js';
import type { LoginRecord } from '../../../imstore/userSession.js';
import { imAccountOf, mainPasswordSteps, pageMainLoginSteps, tokenLogin, type IMAccount, type MainLoginSteps } from './mainLogin.js';

let server: ImServerHandle;
let reports: string[];
let order: string[];
let logined: LoginRecord[];

beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());

beforeEach(() => {
  reports = [];
  order = [];
  logined = [];
  server.clearRequests();
  server.clearFaults();
  IMApi.setHttpClient(nodeFetch);
  IMApi.setChannelCaller((name) => {
    reports.push(name);
    return Promise.resolve();
  });
});
afterEach(() => {
  IMApi.setHttpClient(null);
  IMApi.setChannelCaller(null);
  IMApi.setSession(null);
});

/** The page's steps with the main process's answers given: the account set and the stored token. */
function steps(account: IMAccount | null, token: string): MainLoginSteps {
  const page = pageMainLoginSteps(async () => undefined);
  return {
    ...page,
    account: async () => account,
    token: async (userId) => {
      order.push(`token ${userId}`);
      return token;
    },
    openDatabase: async (folder, userId) => void order.push(`database ${folder}/${userId}`),
    logined: async (login) => {
      order.push('logined');
      logined.push(login);
    },
    now: () => 1_700_000_000_000,
  };
}

const account = (): IMAccount => ({ accountUrl: server.url, imFolder: 'acme', userId: 'u1' });

describe('the token road', () => {
  it('a token the server takes logs the user in: the database opened before the store takes the record', async () => {
    const token = server.issueToken('u1');
    const result = await tokenLogin(steps(account(), token));
    expect(result).toEqual({ kind: 'logined', login: logined[0] });
    expect(logined[0]).toMatchObject({ token, ownerId: 'u1', imFolder: 'acme', accountUrl: server.url, loginTime: 1_700_000_000_000, curUser: { userId: 'u1', userName: 'Alice' } });
    expect(order).toEqual(['token u1', 'database acme/u1', 'logined']);
    // One check, on the login's server, with the token and the user.
    expect(server.requests.map((r) => [r.method, r.path, Object.fromEntries(r.queryPairs)])).toEqual([['GET', 'users/u1/info', { token, user_id: 'u1' }]]);
    expect(IMApi.baseUrl).toBe(`${server.url}/api`);
    expect(reports).toEqual([]);
  });

  it.each([
    ['an unknown token (401)', () => 'tk-unknown'],
    ['an expired session (440)', () => {
      const token = server.issueToken('u1');
      server.expireSession(token);
      return token;
    }],
  ])('%s goes to the password login and ends no login', async (_what, make) => {
    const result = await tokenLogin(steps(account(), make()));
    expect(result).toEqual({ kind: 'password', reason: 'refused' });
    expect(order).toEqual(['token u1']);
    // The refusal is the answer here: the main process is not told to log the window out.
    expect(reports).toEqual([]);
  });

  it('no stored token goes to the password login without asking the server', async () => {
    expect(await tokenLogin(steps(account(), ''))).toEqual({ kind: 'password', reason: 'no-token' });
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500, body: { message: '服务器内部错误' } } as const, 'HTTP 500'],
    ['a dropped connection', { kind: 'drop' } as const, 'unreachable'],
  ])('%s of the server is a failure to show, not a refusal', async (_what, fault, message) => {
    server.fault({ path: 'users/u1/info', ...fault });
    expect(await tokenLogin(steps(account(), server.issueToken('u1')))).toEqual({ kind: 'failed', message });
    expect(logined).toEqual([]);
  });

  it('without an account set naming an IM server there is nothing to log in to', async () => {
    expect(await tokenLogin(steps(null, 'tk'))).toEqual({ kind: 'no-account' });
    expect(order).toEqual([]);
  });
});

describe('the account set', () => {
  it.each([
    ['the IM address in use', { imUrl: 'http://im.example:81/', imFolder: 'f', userId: 'u' }, { accountUrl: 'http://im.example:81', imFolder: 'f', userId: 'u' }],
    ['the address the login chose first (inner)', { imUrl: 'http://outer', accountIMUrl: 'http://inner:9', imFolder: 'f', userId: 'u' }, { accountUrl: 'http://inner:9', imFolder: 'f', userId: 'u' }],
    ['no IM address', { imFolder: 'f', userId: 'u' }, null],
    ['an address that is not http(s)', { imUrl: 'file:///etc', imFolder: 'f', userId: 'u' }, null],
    ['no folder', { imUrl: 'http://im', userId: 'u' }, null],
    ['no user', { imUrl: 'http://im', imFolder: 'f' }, null],
  ])('%s', (_what, set, expected) => {
    expect(imAccountOf(set)).toEqual(expected);
  });
});

describe('the password road of the main window', () => {
  it('completes the server record with folder and address and opens the database of the user who logged in', async () => {
    const base = {
      prepare: async () => void order.push('key'),
      encrypt: (password: string) => `enc(${password})`,
      device: () => ({ deviceId: 'd', deviceType: 'P', platform: undefined, appId: 'a', localIp: '', clientVersion: '1' }),
      post: async () => ({ token: 't', curUser: { userId: 'u3', userName: '王芳' }, loginTime: 5 }) as LoginRecord,
      logined: async () => undefined,
    };
    const password = mainPasswordSteps(account(), steps(account(), ''), base);
    IMApi.baseUrl = '';
    await password.prepare();
    expect(IMApi.baseUrl).toBe(`${server.url}/api`);
    await password.logined((await password.post({}))!);
    expect(order).toEqual(['key', 'database acme/u3', 'logined']);
    expect(logined[0]).toMatchObject({ token: 't', ownerId: 'u3', imFolder: 'acme', accountUrl: server.url, loginTime: 5 });
  });
});
