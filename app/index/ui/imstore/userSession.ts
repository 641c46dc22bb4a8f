/**
 * The window's IM session record (`$User`) and statement helper (`$SqlHelper`). Both are
 * window-wide: the REST client reads `$User` for its credentials, the statement functions
 * its user dictionary, owner id and server address.
 */
import type { DbResult, DbStep } from '../../../common/im/dbResult.js';
import type { OrgUser } from '../core/records/userRow.js';
import { joinUrlPath } from '../core/utils/joinUrlPath.js';
import { databaseExecute, databaseQueryAll, databaseQueryOne, databaseTransaction, type DbRow, type DbRun, type DbTransactionResult } from './database.js';

export interface LoginRecord {
  autoLogin?: boolean;
  imFolder?: string;
  accountUrl?: string;
  ownerId?: string;
  token?: string;
  curUser?: OrgUser | Record<string, unknown> | null;
  [extra: string]: unknown;
}

export class UserSession {
  autoLogin = true;
  /** Stays 0: the live cache time is the store's `global` value. */
  cacheMil = 0;
  imFolder = '';
  accountUrl = '';
  serverDomain = '';
  ownerId = '';
  token = '';
  curUser: OrgUser | Record<string, unknown> = {};
  useVemo = 'Y';
  allUserDict = new Map<string, OrgUser>();
  waitBFiles = new Map<string, unknown>();
  progressBFiles: unknown[] = [];

  constructor(login: LoginRecord = {}) {
    if (login.autoLogin !== undefined) this.autoLogin = !!login.autoLogin;
    this.imFolder = login.imFolder ?? '';
    this.accountUrl = login.accountUrl ?? '';
    this.ownerId = login.ownerId ?? '';
    this.token = login.token ?? '';
    this.curUser = login.curUser ?? {};
    this.serverDomain = this.accountUrl ? joinUrlPath(this.accountUrl, 'api/v1') : '';
  }

  /** The dictionary becomes the given users by id; of two entries with one id the later wins. */
  updateUsers(users: readonly OrgUser[] | null | undefined): void {
    const dict = new Map<string, OrgUser>();
    for (const user of users ?? []) if (user && user.userId != null) dict.set(String(user.userId), user);
    this.allUserDict = dict;
  }

  userName(userId: string): string | undefined {
    return this.allUserDict.get(userId)?.userName;
  }

  /** At IM logout: the token goes, everything else stays until the next login. */
  clear(): void {
    this.token = '';
  }
}

/** Statements written by views themselves; database failures arrive in `err`, never thrown. */
export class SqlHelper {
  doQueryOne(sql: string, ...params: unknown[]): Promise<DbResult<DbRow>> {
    return databaseQueryOne(sql, ...params);
  }
  doQueryAll(sql: string, ...params: unknown[]): Promise<DbResult<DbRow[]>> {
    return databaseQueryAll(sql, ...params);
  }
  doExecute(sql: string, ...params: unknown[]): Promise<DbResult<DbRun>> {
    return databaseExecute(sql, ...params);
  }
  doTransaction(steps: DbStep[]): Promise<DbTransactionResult> {
    return databaseTransaction(steps);
  }
}

interface SessionGlobals {
  $User?: UserSession | null;
  $SqlHelper?: SqlHelper | null;
}

const page = globalThis as unknown as SessionGlobals;

/** The window's session, or nothing before the first login or mirrored store. */
export function currentSession(): UserSession | null {
  return page.$User ?? null;
}

export function currentSqlHelper(): SqlHelper | null {
  return page.$SqlHelper ?? null;
}

/** After a successful IM login of this window: a new session and statement helper. */
export function createLoginRecords(login: LoginRecord): UserSession {
  const session = new UserSession(login);
  page.$User = session;
  page.$SqlHelper = new SqlHelper();
  return session;
}

/**
 * A window that took over the whole store from another window: its session from the
 * received `global` state and users. It gets a statement helper too, so views that write
 * their own statements work in every window.
 */
export function rebuildSession(globalState: LoginRecord, users: readonly OrgUser[] | null | undefined): UserSession {
  const session = createLoginRecords(globalState);
  session.updateUsers(users);
  return session;
}

/** The organisation module bound new users. */
export function updateUsers(users: readonly OrgUser[] | null | undefined): void {
  currentSession()?.updateUsers(users);
}

/** Drops the window's records (a page that ends, a test). */
export function resetSession(): void {
  page.$User = null;
  page.$SqlHelper = null;
}
