/**
 * Small IM services that reach state only the main process holds: the login lock file of an
 * IM user, the current account set (the logged-in user's IM entry only: a page never sees
 * another user's token), the ERP company information asked of the main ERP page, and ERP
 * links opened in the company's tab window.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { getCurrentAccountSet, type AccountSet } from '../core/accountSets.js';
import { imLoginLockChannels, userWindowChannels, batchDownloadChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { imFilesRoot } from '../imfiles/imFilePaths.js';
import { IMTray } from '../imwindows/imTray.js';
import { callPageFunction } from './erpPageCalls.js';
import { isSingleSegment } from './userSettings.js';

export const LOCK_FILE = 'lock';
/** How long the company information may take before the page gets "". */
export const CORP_INFO_WAIT_MS = 3000;
export const CORP_INFO_SERVICE = 'ErpOA.Meeting/GetCompanyInfo';

function lockPath(lock: { account?: unknown; userId?: unknown }): string {
  if (!isSingleSegment(lock.account) || !isSingleSegment(lock.userId)) throw new Error('the IM folder or user id is not a plain name');
  return join(imFilesRoot(), lock.account, lock.userId, LOCK_FILE);
}

export function registerLogin(lock: { account?: unknown; userId?: unknown }): void {
  const path = lockPath(lock);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, String(getPlatform().processes.pid), 'utf8');
  IMTray.getInstance().pushAppStatus(true);
}

export function releaseLogin(lock: { account?: unknown; userId?: unknown }): void {
  const path = lockPath(lock);
  if (existsSync(path)) rmSync(path, { force: true });
}

/** The current account set with only the logged-in user's IM entry. */
export function currentAccountForPage(): AccountSet | undefined {
  const set = getCurrentAccountSet();
  if (!set) return undefined;
  const userId = App.getInstance().userId;
  const own = (set.imUsers ?? []).filter((u) => userId !== '' && u.userId === userId);
  return { ...set, imUsers: own };
}

/** The ERP company information as text; "" without a main ERP page, on a failure or when it keeps silent. */
export async function currentCorpInfo(): Promise<string> {
  const page = App.getInstance().getFirstWindow()?.getMainTab()?.webContents;
  const value = await callPageFunction(page, 'Utils.ajax', [CORP_INFO_SERVICE], '', { timeoutMs: CORP_INFO_WAIT_MS });
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Opens an ERP link of a chat in the tab window of its company, for the logged-in ERP user only. */
export async function openErpLink(linkText: unknown, data: unknown): Promise<void> {
  let target: { user?: { userId?: unknown }; corpId?: unknown };
  try {
    target = (typeof data === 'string' ? JSON.parse(data) : data) as typeof target;
  } catch {
    return;
  }
  if (!target || typeof linkText !== 'string') return;
  const app = App.getInstance();
  if (!app.userId || String(target.user?.userId ?? '') !== app.userId) return;
  const tabWindow = app.getTabWindowByCorpId(typeof target.corpId === 'string' ? target.corpId : String(target.corpId ?? ''));
  if (!tabWindow) return;
  tabWindow.show();
  const page = tabWindow.getMainTab()?.webContents;
  const address = await callPageFunction(page, 'HtmlHelper.bbCode2Link', [linkText, true], null);
  if (typeof address !== 'string' || !address) return;
  // The page opens the address like any other it opens; the shell's routing makes it a tab.
  await callPageFunction(page, 'open', [address], null);
}

export function installImAccountHandlers(): void {
  attachHandlers(imLoginLockChannels, {
    'login-register': { handle: (_e, lock) => registerLogin(lock) },
    'login-release': { handle: (_e, lock) => releaseLogin(lock) },
  });
  attachHandlers(userWindowChannels, {
    'account-get-current': { handle: () => currentAccountForPage() },
    // A synchronous message: the page waits for the answer, at most the time limit.
    'get-curcorp-info': { on: (event) => (event.returnValue = currentCorpInfo()) },
  });
  attachHandlers(batchDownloadChannels, {
    'vemo-open-link': {
      on: (_e, linkText, data) =>
        void openErpLink(linkText, data).catch((err: unknown) => getLogger().warn(`vemo-open-link: ${err instanceof Error ? err.message : String(err)}`)),
    },
  });
}
