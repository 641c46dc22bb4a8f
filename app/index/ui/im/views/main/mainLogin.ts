/**
 * How the IM main window logs its user in. The token road comes first: the current account
 * set names the IM address, folder and user, the main process hands out the token the ERP
 * login stored for that user, and one request checks that the server still takes it. No
 * token, or a token the server refuses (401, 440), sends the user to the password login;
 * its steps are the same as the token road's once the server answered a login record.
 *
 * Either road opens the user's database before the store loads the login data, so the
 * contacts and chats are written into the right user's file.
 */
import { IMApi } from '../../../core/api/IMApi.js';
import { getCurrentAccountSet, type PageAccountSet } from '../../../core/clientConfig.js';
import { getIMLoginConfig } from '../../../core/ipc/shellChannels.js';
import { joinUrlPath } from '../../../core/utils/joinUrlPath.js';
import type { LoginRecord } from '../../../imstore/userSession.js';
import { IMLoginHelper } from '../../login/IMLoginHelper.js';
import { clientLoginSteps, type PasswordLoginSteps } from '../rctchat/passwordLogin.js';

/** Where this client's IM lives: from the current account set. */
export interface IMAccount {
  /** The IM address ("http://host:port"), without "/api". */
  accountUrl: string;
  imFolder: string;
  /** The ERP user's IM user id (the account set's `userId`). */
  userId: string;
}

/** What the main window shows after the token road. */
export type TokenRoadResult =
  | { kind: 'logined'; login: LoginRecord }
  /** No token or one the server no longer takes: the password login. */
  | { kind: 'password'; reason: 'no-token' | 'refused' }
  /** No account set names an IM server: nothing to log in to. */
  | { kind: 'no-account' }
  /** The server could not be asked (down, unreachable): the user may try again. */
  | { kind: 'failed'; message: string };

/** The page's means of the login, replaceable where a page outside the client drives it. */
export interface MainLoginSteps {
  account(): Promise<IMAccount | null>;
  token(userId: string): Promise<string>;
  /** The user record of a session, or the failure's status (401/440 refused, 0 unreachable). */
  probe(userId: string, token: string): Promise<{ user: Record<string, unknown> } | { status: number }>;
  openDatabase(imFolder: string, userId: string): Promise<void>;
  logined(login: LoginRecord): Promise<void>;
  now(): number;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The IM account of an account set: its IM address (the inner one when that is what it uses), folder and user. */
export function imAccountOf(set: PageAccountSet | undefined): IMAccount | null {
  if (!set) return null;
  const accountUrl = (text(set.accountIMUrl) || text(set.imUrl)).replace(/\/+$/, '');
  if (!/^https?:\/\//i.test(accountUrl) || !text(set.imFolder) || !text(set.userId)) return null;
  return { accountUrl, imFolder: text(set.imFolder), userId: text(set.userId) };
}

/** The base of the REST client for an IM address. */
export function useIMAddress(accountUrl: string): void {
  IMApi.baseUrl = joinUrlPath(accountUrl, 'api');
}

export function pageMainLoginSteps(dispatch: (type: string, payload: unknown) => Promise<unknown>): MainLoginSteps {
  const helper = new IMLoginHelper();
  return {
    account: async () => imAccountOf(await getCurrentAccountSet()),
    token: async (userId) => text(((await getIMLoginConfig(userId)) as { token?: unknown } | undefined)?.token),
    probe: async (userId, token) => {
      IMApi.setSession({ token, userId });
      try {
        const answer = await IMApi.get(`users/${encodeURIComponent(userId)}/info`, undefined, { SessionProbe: true });
        const user = IMApi.unwrapData<Record<string, unknown>>(answer);
        return user && typeof user === 'object' ? { user } : { status: 0 };
      } catch (failure) {
        return { status: Number((failure as { status?: unknown } | null)?.status) || 0 };
      } finally {
        // From here on the window's session record gives the credentials.
        IMApi.setSession(null);
      }
    },
    openDatabase: async (imFolder, userId) => {
      await helper.initBuildDb(imFolder, userId);
    },
    logined: async (login) => {
      await dispatch('global/logined', login);
    },
    now: () => Date.now(),
  };
}

/** The token road: a login record for the store, or the reason it could not give one. */
export async function tokenLogin(steps: MainLoginSteps): Promise<TokenRoadResult> {
  const account = await steps.account();
  if (!account) return { kind: 'no-account' };
  useIMAddress(account.accountUrl);
  const token = await steps.token(account.userId);
  if (!token) return { kind: 'password', reason: 'no-token' };
  const answer = await steps.probe(account.userId, token);
  if ('status' in answer) {
    if (answer.status === 401 || answer.status === 440) return { kind: 'password', reason: 'refused' };
    return { kind: 'failed', message: answer.status ? `HTTP ${answer.status}` : 'unreachable' };
  }
  const login: LoginRecord = {
    autoLogin: true,
    imFolder: account.imFolder,
    accountUrl: account.accountUrl,
    token,
    ownerId: account.userId,
    curUser: answer.user,
    loginTime: steps.now(),
  };
  await steps.openDatabase(account.imFolder, account.userId);
  await steps.logined(login);
  return { kind: 'logined', login };
}

/**
 * The password login of the main window: the login view's own steps, with the address set
 * before the request and the record completed (folder, address) and the user's database
 * opened before the store takes it.
 */
export function mainPasswordSteps(account: IMAccount, steps: MainLoginSteps, base: PasswordLoginSteps = clientLoginSteps(() => Promise.resolve())): PasswordLoginSteps {
  return {
    prepare: async () => {
      useIMAddress(account.accountUrl);
      await base.prepare();
    },
    encrypt: (password) => base.encrypt(password),
    device: () => base.device(),
    post: (record) => base.post(record),
    logined: async (login) => {
      const ownerId = text(login.ownerId) || text((login.curUser as { userId?: unknown } | null | undefined)?.userId);
      const complete: LoginRecord = { ...login, ownerId, imFolder: account.imFolder, accountUrl: account.accountUrl, loginTime: login.loginTime ?? steps.now() };
      await steps.openDatabase(account.imFolder, ownerId);
      await steps.logined(complete);
    },
  };
}
