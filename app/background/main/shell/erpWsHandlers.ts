/**
 * Channels of the ERP notification socket: the main ERP page hands over its address, pages ask
 * whether it is connected and send through it, and a notice shows as a system notification.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { IpcMainEvent } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { noticeChannels, shellUtilityChannels } from '../core/channelLists.js';
import { getResourcesDir } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { isBridgeSender, isErpAddress, isMainTabSender } from './erpSenders.js';
import { ErpWebSocket, isSocketAddress, sendPagePayload } from './erpWebSocket.js';
import { installErpWsRelay } from './erpWsRelay.js';
import { ERP_WORKER_PATH, readErpWorkerScript } from './pageScripts.js';
import { senderTabWindow } from './shellSender.js';

/**
 * The keys are lower case because showNotice lower-cases WidgetType before the lookup: "Email"
 * finds the email picture, while "task" finds nothing and its notification goes out without an
 * icon.
 */
const NOTICE_ICONS: Record<string, string> = {
  email: 'img/notification/ntf-email.png',
  approve: 'img/notification/ntf-approve.png',
  notice: 'img/notification/ntf-notice.png',
  remind: 'img/notification/ntf-bell.png',
};

/**
 * Null and undefined become an empty string, so a notice without a SubTitle does not show the word
 * "undefined"; 0 still becomes "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Takes a notice as an object or as JSON text of one. Text that does not parse gives null, and so
 * does text that parses to a list, a number or null, so the caller has a single case to refuse.
 */
function noticeRecord(value: unknown): Record<string, unknown> | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * Both arguments go in as JSON, so quotes and line breaks in a notice stay inside their literals.
 * A notice without CorpID passes null. The script catches its own errors and ends in 0, so no page
 * object comes back as its result.
 */
export function openNoticeScript(notice: Record<string, unknown>): string {
  return `(function(){try{if(window.Utils&&typeof window.Utils.getApp==='function'){window.Utils.getApp().openByCefNotification(${JSON.stringify(notice)},${JSON.stringify(notice.CorpID ?? null)});}}catch(e){}})();0`;
}

/** A system notification for an ERP notice; a click opens it in the window's selected tab. */
function showNotice(event: IpcMainEvent, value: unknown): void {
  const tabWindow = senderTabWindow(event);
  const notice = noticeRecord(value);
  // A notice with a missing or empty WidgetType is dropped here, before anything is created.
  if (!tabWindow || !notice || !notice.WidgetType) return;
  const iconFile = NOTICE_ICONS[text(notice.WidgetType).toLowerCase()];
  const iconPath = iconFile ? join(getResourcesDir(), iconFile) : '';
  // The icon key is left out altogether unless the file exists on disk, and only an exact `true`
  // in the configuration makes the notification stay until dismissed.
  const notification = getPlatform().notifications.create({
    title: text(notice.Title),
    subtitle: text(notice.SubTitle),
    body: text(notice.Summary),
    ...(iconPath && existsSync(iconPath) ? { icon: iconPath } : {}),
    silent: false,
    timeoutType: AppConfig.config?.alwaysShowNotification === true ? 'never' : 'default',
  });
  // The click may come long after the notice, so the window is checked again and the tab is the
  // one selected at that moment, not the one that sent the notice. The window is shown even if
  // that tab is gone.
  notification.on('click', () => {
    if (!tabWindow.isAlive()) return;
    const tab = tabWindow.getSelectedTab();
    if (tab && tab.isAlive()) tab.webContents.executeJavaScript(openNoticeScript(notice)).catch(() => undefined);
    tabWindow.show();
  });
  notification.show();
}

/** The worker's script at its fixed path, on the ERP origin and trusted hosts only. */
function serveErpWorker(): void {
  // Null means there is no answer from here: the tests see it as a 404 for a foreign host.
  getPlatform().schemes.serveOnWebOrigins(ERP_WORKER_PATH, (url) => {
    if (!isErpAddress(url)) return null;
    const data = readErpWorkerScript();
    return data ? { status: 200, mimeType: 'text/javascript', data } : null;
  });
}

export function installErpWsHandlers(): void {
  installErpWsRelay();
  serveErpWorker();
  // Uses current() rather than getInstance(), so a request to close never creates a client just to
  // close it.
  App.setServices({ closeErpSocket: (reason: string) => ErpWebSocket.current()?.close(reason) });
  attachHandlers(noticeChannels, {
    'notice-show': { on: (event, notice) => isBridgeSender(event) && showNotice(event, notice) },
    'is-ws-connected': {
      on: (event) => {
        // The answer is set on both paths: a refused sender reads false, the same as when no
        // client exists or its socket is not open.
        event.returnValue = isBridgeSender(event) && !!ErpWebSocket.current()?.isOpen();
      },
    },
    'send-ws-message': {
      on: (event, payload) => {
        if (!isBridgeSender(event) || typeof payload !== 'string') return;
        // This may create the client, but does not connect it. With no open socket the payload is
        // not queued; the tab strips are only told the connection status.
        sendPagePayload(ErpWebSocket.getInstance(), payload);
      },
    },
  });
  attachHandlers(shellUtilityChannels, {
    'get-erpws-connect-status': { handle: () => !!ErpWebSocket.current()?.isOpen() },
    'connect-ws': {
      on: (event, address) => {
        // Only the main ERP page of a window chooses the notice address, and only a socket one.
        const tabWindow = senderTabWindow(event);
        if (!tabWindow || !isMainTabSender(event, tabWindow) || !isSocketAddress(address)) return;
        const app = App.getInstance();
        // The address must be stored before initWebSocket, which takes no argument and reads it
        // from the app.
        app.erpWsUrl = address;
        const ws = ErpWebSocket.getInstance();
        // Held notices go out before the connection is renewed, so they reach the page ahead of
        // those the new socket brings. They stay held if the first window's main page is not
        // alive.
        ws.flushHeldNotices();
        ws.initWebSocket();
      },
    },
  });
}
