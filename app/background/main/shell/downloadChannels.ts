/**
 * Handlers of the download channels: the history table for the download store of every
 * window (the client's own pages only), the download bar and its item menu of a tab
 * window, the download view and folder, and the bridge channel through which an ERP page
 * shows a local file in the download list.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { getPlatform, type IpcMainEvent } from '../../../platform/index.js';
import type { LocalDownloadRecord } from '../../../common/channels/downloads.js';
import type { DownloadMenuInfo } from './downloadMenuWindow.js';
import { AppConfig } from '../core/appConfig.js';
import { downloadChannels, downloadRecordChannels, shellUtilityChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { DownloadDatabase } from './downloadDatabase.js';
import { sendToDownloadView } from './downloadHandler.js';
import { isBridgeSender, isClientPage } from './erpSenders.js';
import { senderTabWindow } from './shellSender.js';
import { appRouteUrl } from './shellWindow.js';
import { promptTitle } from './shellUtilityHandlers.js';
import { isExecutableFile, mayReadFile, resolvePagePath } from './userFileGrants.js';

export type HistoryRow = Record<string, unknown> & { downId: string };

/** The columns "download-db-update" may write. */
const WRITABLE_COLUMNS = ['name', 'url', 'path', 'status', 'createAt'] as const;
/** Rows per page of "download-db-get-all". */
export const HISTORY_PAGE = 1000;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : value == null ? null : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** A column value as SQLite can bind it (texts, numbers and nothing). */
function bindable(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return text(value);
}

const db = () => DownloadDatabase.getInstance();

export function addRecord(record: unknown): void {
  if (!isRecord(record) || typeof record.downId !== 'string' || !record.downId) return;
  const r = record;
  db().guarded(
    'add',
    (d) => d.execute('INSERT OR IGNORE INTO ELDwn (downId, name, url, path, status, createAt) VALUES (?, ?, ?, ?, ?, ?)', r.downId, text(r.name), text(r.url), text(r.path), text(r.status), bindable(r.createAt)),
    null,
  );
}

/** Rows whose name holds the text, newest first, a page of them from `start`. */
export function readRecords(query: unknown): HistoryRow[] {
  const q = isRecord(query) ? query : {};
  const start = Number.isInteger(q.start) && (q.start as number) > 0 ? (q.start as number) : 0;
  // The searched text is matched as typed: its "%" and "_" are no wildcards.
  const needle = (typeof q.text === 'string' ? q.text : '').replace(/[\\%_]/g, (c) => `\\${c}`);
  return db().guarded('get-all', (d) => d.query<HistoryRow>("SELECT * FROM ELDwn WHERE name LIKE ? ESCAPE '\\' ORDER BY id DESC LIMIT ? OFFSET ?", `%${needle}%`, HISTORY_PAGE, start), []);
}

export function readRecord(downId: unknown): HistoryRow | null {
  if (typeof downId !== 'string' || !downId) return null;
  return db().guarded('get', (d) => d.queryOne<HistoryRow>('SELECT * FROM ELDwn WHERE downId = ?', downId) ?? null, null);
}

/** Writes the named columns of the record's row; names outside the writable columns are dropped. */
export function updateRecord(change: unknown): void {
  if (!isRecord(change) || !isRecord(change.down) || !Array.isArray(change.columns)) return;
  const down = change.down;
  if (typeof down.downId !== 'string' || !down.downId) return;
  const columns = [...new Set(change.columns.filter((c): c is (typeof WRITABLE_COLUMNS)[number] => (WRITABLE_COLUMNS as readonly unknown[]).includes(c)))];
  if (columns.length === 0) return;
  const sql = `UPDATE ELDwn SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE downId = ?`;
  db().guarded('update', (d) => d.execute(sql, ...columns.map((c) => bindable(down[c])), down.downId), null);
}

export function deleteRecord(downId: unknown): void {
  if (typeof downId !== 'string' || !downId) return;
  db().guarded('delete', (d) => d.execute('DELETE FROM ELDwn WHERE downId = ?', downId), null);
}

export function deleteAllRecords(): void {
  db().guarded('delete-all', (d) => d.execute('DELETE FROM ELDwn'), null);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Opens a saved file with the system; a program is opened only after the user agrees. */
export async function openSavedFile(path: string, owner: Parameters<ReturnType<typeof getPlatform>['dialogs']['showMessageBox']>[0]): Promise<void> {
  const platform = getPlatform();
  if (!isFile(path)) return;
  if (isExecutableFile(path)) {
    const answer = await platform.dialogs
      .showMessageBox(owner, {
        type: 'warning',
        title: promptTitle(),
        message: `${mainI18n.t('open')} ${path}`,
        buttons: [mainI18n.t('confirm'), mainI18n.t('cancel')],
        defaultId: 1,
        cancelId: 1,
      })
      .catch(() => ({ response: 1 }));
    if (answer.response !== 0) return;
  }
  const failure = await platform.shell.openPath(path);
  if (failure) getLogger().warn(`打开下载文件失败: ${failure}`);
}

async function downloadAction(event: IpcMainEvent, request: unknown): Promise<void> {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return;
  const r = isRecord(request) ? request : {};
  const downId = typeof r.downId === 'string' ? r.downId : '';
  try {
    switch (r.type) {
      case 'pause':
      case 'resume':
      case 'cancel': {
        const live = tabWindow.downloadItems.get(downId);
        if (live) live[r.type]();
        break;
      }
      case 'open-file':
      case 'show-in-folder': {
        const path = text(readRecord(downId)?.path);
        if (!path || !existsSync(path)) break;
        if (r.type === 'show-in-folder') getPlatform().shell.showItemInFolder(path);
        else await openSavedFile(path, tabWindow.window);
        break;
      }
      default:
        break;
    }
  } finally {
    tabWindow.sendToShell('download-menu-hide');
  }
}

function layOutSelected(event: IpcMainEvent, visible: boolean): void {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return;
  tabWindow.downloadVisible = visible;
  tabWindow.selected?.resize();
}

async function downloadMenu(event: IpcMainEvent, request: unknown): Promise<void> {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow || !isRecord(request)) return;
  if (request.action === 'hide') tabWindow.downloadMenu?.hide();
  else if (request.action === 'show' && isRecord(request.data)) {
    // Only the live download knows whether it can pause; the menu offers pause by that.
    const downId = typeof request.data.downId === 'string' ? request.data.downId : '';
    const canPause = tabWindow.downloadItems.get(downId)?.canPause === true;
    (await tabWindow.ensureDownloadMenu()).setItems({ ...(request.data as unknown as DownloadMenuInfo), canPause });
  }
}

/**
 * A local file shown in the download list. An ERP page may name only a file it may read
 * (one the user chose or the client saved), so it cannot plant a path for "open-file".
 */
function showDownloadItem(event: IpcMainEvent, path: unknown): void {
  if (!isBridgeSender(event) || typeof path !== 'string' || !path) return;
  const abs = resolvePagePath(path);
  if (!isClientPage(event.sender, event.senderFrame) && !mayReadFile(abs)) {
    getLogger().warn('show-download-item: 页面给出的文件不是用户选择或客户端保存的文件');
    return;
  }
  if (!isFile(abs)) return;
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return;
  const record: LocalDownloadRecord = { downId: randomUUID(), path: abs, name: basename(abs), createAt: getPlatform().clock.now(), status: 'C' };
  tabWindow.sendToShell('local-download-show', record);
  sendToDownloadView(tabWindow, 'local-download-show', record);
}

function logged<A extends unknown[]>(what: string, fn: (...args: A) => Promise<void>): (...args: A) => void {
  return (...args: A) => {
    fn(...args).catch((err) => getLogger().error(`${what}: ${err instanceof Error ? err.message : String(err)}`));
  };
}

export function installDownloadChannels(): void {
  attachHandlers(downloadRecordChannels, {
    'download-db-add': { on: (_e, record) => addRecord(record) },
    'download-db-get-all': {
      on: (event, query) => {
        event.returnValue = readRecords(query);
      },
    },
    'download-db-get': {
      on: (event, downId) => {
        event.returnValue = readRecord(downId);
      },
    },
    'download-db-update': { on: (_e, change) => updateRecord(change) },
    'download-db-delete': { on: (_e, downId) => deleteRecord(downId) },
    'download-db-delete-all': { on: () => deleteAllRecords() },
  });

  attachHandlers(downloadChannels, {
    'download-show': { on: (event) => layOutSelected(event, true) },
    'download-close': { on: (event) => layOutSelected(event, false) },
    'download-action': { on: logged('download-action', downloadAction) },
    'download-bar-show-action': { on: logged('download-bar-show-action', downloadMenu) },
    'download-open-all': {
      on: (event) => {
        const tabWindow = senderTabWindow(event);
        if (!tabWindow) return;
        tabWindow.downloadVisible = false;
        tabWindow.openClientTab(appRouteUrl('download'));
      },
    },
    'open-download-folder': {
      on: () => {
        const folder = AppConfig.config?.downloadPath;
        if (typeof folder !== 'string' || !folder || !existsSync(folder)) return;
        void getPlatform()
          .shell.openPath(folder)
          .then((failure) => failure && getLogger().warn(`打开下载目录失败: ${failure}`));
      },
    },
  });

  attachHandlers(shellUtilityChannels, {
    'show-download-item': { on: showDownloadItem },
  });
}
