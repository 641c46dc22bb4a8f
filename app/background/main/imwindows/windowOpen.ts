/**
 * "window-open": a client page opens an IM window by kind, handing the data the kind needs;
 * the registry makes or reuses the window and it is shown. Kinds it does not know, and
 * "selector" and "batchdownloads" (opened by their own channels), open nothing. Data that
 * should be JSON and is not opens nothing and is logged.
 *
 * The tool-menu window loads the page the info names only on the ERP main host or a trusted
 * host: a page must not make the client load some other address with the shell's menu
 * rights.
 */
import type { PlatformWindow } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { getLogger } from '../core/logger.js';
import { hostMatchesAnyPattern } from '../core/utils/hostPattern.js';
import { isWindowAlive } from '../core/utils/liveness.js';
import { tryParseUrl } from '../core/utils/parseUrl.js';
import type { PopupNotification } from './popupWindow.js';
import { WindowManager as WM } from './windowManager.js';

export interface WindowOpenRequest {
  type: string;
  data?: unknown;
}

function jsonRecord(data: unknown): Record<string, unknown> | null {
  const value: unknown = typeof data === 'string' ? JSON.parse(data) : data;
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A menu page on the ERP main host or a trusted host, over http(s). */
export function isAllowedMenuPage(address: unknown): boolean {
  const url = tryParseUrl(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  const main = tryParseUrl(AppConfig.mainUrl);
  if (main && main.host === url.host) return true;
  return hostMatchesAnyPattern(url.hostname, AppConfig.trustHosts);
}

const popupEntry = (data: unknown): PopupNotification | null => (data && typeof data === 'object' && !Array.isArray(data) ? (data as PopupNotification) : null);

/** Opens the window a request names; `senderWindow` is the top-level window of the asking page. */
export function openWindowByType(request: unknown, senderWindow: PlatformWindow | null): void {
  if (!request || typeof request !== 'object') return;
  const { type, data } = request as WindowOpenRequest;
  try {
    switch (type) {
      case 'chat':
        if (typeof data === 'string' && data !== '') WM.createChatWindow(data).show();
        return;
      case 'main':
        WM.createMainWindow().show();
        return;
      case 'setting':
        WM.createSettingWindow().show();
        return;
      case 'viewer':
        WM.createViewerWindow(jsonRecord(data ?? null) as { options?: unknown; images?: unknown } | null).show();
        return;
      case 'notification':
        WM.createNotificationWindow(popupEntry(data)).show();
        return;
      case 'groupnotice':
        WM.createGroupNoticeWindow(popupEntry(data)).show();
        return;
      case 'person':
        WM.createPersonInfoWindow().show();
        return;
      case 'file':
        WM.createFileManagerWindow().show();
        return;
      case 'user':
        WM.createUserInfoWindow(data)?.show();
        return;
      case 'notice':
        WM.createNoticeWindow().show();
        return;
      case 'bigfile':
        WM.createBigFileMgrWindow().show();
        return;
      case 'log':
      case 'publish':
        WM.createBrowserWindow('publish', true)?.show();
        return;
      case 'history':
        WM.createHistoryWindow().show();
        return;
      case 'codeviewer':
        WM.createCodeViewerWindow(typeof data === 'string' ? data : data ? JSON.stringify(data) : null).show();
        return;
      case 'votehistory':
        WM.createVoteHistoryWindow(data)?.show();
        return;
      case 'voteview': {
        const vote = jsonRecord(data);
        WM.createVoteViewWindow(vote as { voteId?: string; chatId?: string } | null)?.show();
        return;
      }
      case 'update':
        if (isWindowAlive(senderWindow)) WM.createUpdateWindow(senderWindow, updateInfo(data)).show();
        return;
      case 'video':
        WM.createVideoWindow(typeof data === 'string' ? data : JSON.stringify(data ?? {})).show();
        return;
      case 'vemoMenu': {
        const info = jsonRecord(data);
        if (!info || !isAllowedMenuPage(info.PageUrl)) {
          getLogger().warn('window-open: 菜单页面不在 ERP 主机或受信主机上, 未打开');
          return;
        }
        WM.createVEMOMenuWindow(info, true);
        return;
      }
      case 'menu': {
        const menu = jsonRecord(data) ?? {};
        const shown = WM.createMenuWindow(menu.site as { x: number; y: number }, menu.reset === true);
        if (!menu.hide) shown.show();
        return;
      }
      default:
        return;
    }
  } catch (err) {
    getLogger().error(`window-open "${String(type)}" 未能打开: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The update note is shown as text by the page; only texts pass. */
function updateInfo(data: unknown): Record<string, unknown> {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { ...record, note: text(record.note), version: text(record.version), curVersion: text(record.curVersion) };
}
