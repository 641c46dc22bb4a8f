/**
 * Handlers of the channels through which the strip, the tab list, the page-start script and
 * ERP pages drive tabs and page features of a tab window: selection, closing, reordering,
 * zoom, one-tab addresses, the technical-support tab, values pages hand the client, checks
 * run inside ERP pages, the office-file preview, and the cache-clear signal.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getPlatform, type IpcMainEvent } from '../../../platform/index.js';
import { AppConfig } from '../core/appConfig.js';
import { shellTabChannels, shellUtilityChannels } from '../core/channelLists.js';
import { getDataDirectory } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { tryParseUrl, urlOriginPath } from '../core/utils/parseUrl.js';
import { isBridgeSender } from './erpSenders.js';
import { startOfficePreview } from './officePreview.js';
import { TabView } from './tabView.js';
import { getShellApp } from './shellApp.js';
import { firstTabWindow, liveTabWindows, senderTabWindow } from './shellSender.js';
import { openExternalAddress } from './shellUtilityHandlers.js';
import type { TabWindow } from './tabWindow.js';
import type { TabWindowLike } from '../core/appTypes.js';

import { clampZoom } from './zoomSteps.js';

export { ZOOM_STEPS, clampZoom, nearestZoomStep, zoomStep } from './zoomSteps.js';

/** Payloads that pages send as an object or as its JSON text. */
export function parsePayload(value: unknown, channel: string, origin: string): Record<string, unknown> | null {
  // Accepts a plain object or JSON text of one. Text that does not parse is logged and gives null,
  // while input that parses to something else, such as "[1]", "5" or "null", gives null without a
  // log line. Callers therefore have to handle null.
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      // The parser's message quotes the text: the log names the channel and the sender only.
      getLogger().error(`通道 "${channel}" 收到来自 ${origin || 'unknown'} 的无法解析的 JSON`);
      return null;
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/** Keys that the client's own start-up and the ERP login own; pages cannot set them. */
const CLIENT_OWNED_KEYS = new Set(['config', 'mainUrl', 'appSign', 'logoutLock', 'saasMode', 'userWatermark', 'userWatermarkOpacity', 'trustHosts', 'webUrl', 'aiHash', 'watermarkSvgText']);
/**
 * Keys listed here are kept only when the value has the named type: linkUrl 'a' is taken over,
 * linkUrl 5 is dropped.
 */
const PAGE_KEY_TYPES: Record<string, 'string' | 'boolean'> = { linkUrl: 'string', integration: 'boolean', isIMOpened: 'boolean' };

/** The entries of a page's configuration record that a page may set. */
export function pageConfigEntries(record: Record<string, unknown>): Record<string, unknown> {
  // A refused entry is skipped and the rest still go through. For example { mainUrl: 'x', linkUrl:
  // 5, isIMOpened: true, color: 'red' } comes out as { isIMOpened: true, color: 'red' }: the first
  // key is client-owned, the second has the wrong type, and the last is in neither table.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    // JSON.parse can create an own "__proto__" key, and assigning that key on the result would
    // replace its prototype instead of adding an entry.
    if (CLIENT_OWNED_KEYS.has(key) || key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
    const type = PAGE_KEY_TYPES[key];
    if (type && typeof value !== type) continue;
    if (typeof value === 'function') continue;
    out[key] = value;
  }
  return out;
}

const TECHNICAL_SUPPORT_HASH = '#tc/technicalsupport/communicate';

/**
 * An address that does not parse gives an empty hash, so a search for a route in it simply finds
 * nothing.
 */
function hashOf(url: string): string {
  return tryParseUrl(url)?.hash ?? '';
}

/** A one-tab address: a "#" route of the window's main page, or a web address. */
export function oneTabAddress(tabWindow: TabWindow, address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  if (address.startsWith('#')) {
    const base = urlOriginPath(tabWindow.mainUrl);
    // A "#" route means nothing without a main page to hang it on, so a window whose main address
    // yields no base gets null.
    if (!base) return null;
    const corp = encodeURIComponent(tabWindow.corpId ?? '');
    const sorg = tabWindow.sorgId ? `&SOrgID=${encodeURIComponent(tabWindow.sorgId)}` : '';
    return `${base}?NoShellBar=Y&CorpID=${corp}${sorg}${address}`;
  }
  // Only absolute http and https addresses pass, in the normalised form the URL parser gives; a
  // relative path or another scheme such as file: returns null.
  const u = tryParseUrl(address);
  return u && (u.protocol === 'http:' || u.protocol === 'https:') ? u.href : null;
}

/**
 * Keeps one tab per key and window: the first call opens a tab and records it in app.tabRefs, and
 * later calls with the same key bring that tab forward and send it to the new address. Senders
 * that belong to no live tab window are ignored.
 */
function openInOneTab(event: IpcMainEvent, key: unknown, address: unknown): void {
  const tabWindow = senderTabWindow(event);
  if (!tabWindow) return;
  const url = oneTabAddress(tabWindow, address);
  if (!url) {
    getLogger().warn('open-url-in-one-tab: 只打开 http、https 地址和 "#" 路由');
    return;
  }
  const app = getShellApp();
  if (!app) return;
  // The window id is part of the key, so the same key used from windows 3 and 4 gives two tabs,
  // "a|3" and "a|4". String() makes the keys 7 and "7" equal.
  const mapKey = `${String(key)}|${tabWindow.window!.id}`;
  const held = app.tabRefs.get(mapKey);
  // A recorded tab that has died fails this test, so the code goes on to open a new one, whose
  // entry then replaces the old under the same key.
  if (held instanceof TabView && held.isAlive()) {
    const owner = held.tabWindow as TabWindow;
    if (owner.window && !owner.window.isDestroyed()) {
      owner.show();
      owner.selectTab(held.id);
      // JSON.stringify turns the address into a quoted script literal. The trailing 0 makes the
      // script's result a plain number instead of the address, and a rejection is ignored because
      // the navigation may end the page that was running the script.
      held.webContents.executeJavaScript(`window.location.href = ${JSON.stringify(url)};0`).catch(() => undefined);
    }
    return;
  }
  // The reference is stored in the callback because the tab object exists only from then on; the
  // sweep is started along with it.
  void app
    .openUrl(tabWindow as unknown as TabWindowLike, url, false, (tab) => {
      app.tabRefs.set(mapKey, tab);
      app.startTabRefsSweep();
    })
    .catch((err) => getLogger().error(`open-url-in-one-tab: ${String(err)}`));
}

/**
 * Works on the first tab window only, and only while the isTechnicalSupport setting is exactly
 * 'Y'. An inner tab already on the support route is selected, otherwise a new one is opened.
 */
function openTechnicalSupportTab(): void {
  const first = firstTabWindow();
  if (!first || AppConfig.getConfig('isTechnicalSupport') !== 'Y') return;
  first.show();
  const tab = first.tabs.find((t) => !t.isExternal && t.isAlive() && hashOf(t.webContents.getURL()).includes(TECHNICAL_SUPPORT_HASH));
  if (tab) {
    first.selectTab(tab.id);
    return;
  }
  const base = urlOriginPath(first.mainUrl);
  // The redirect route is not itself the route searched for above, so a later call finds this tab
  // once its page has moved on to that route.
  if (base) first.newTab(`${base}?NoShellBar=Y#tc/redirect/technicalsupport/`);
}

/**
 * True needs both a focused first window and a selected tab on the support route; a support tab in
 * the background counts as false.
 */
function isInTechnicalSupportTab(): boolean {
  const first = firstTabWindow();
  if (!first || !first.window?.isFocused()) return false;
  const tab = first.selected;
  return !!tab && tab.isAlive() && tab.webContents.getURL().includes(TECHNICAL_SUPPORT_HASH);
}

/**
 * The arguments go in as JSON literals, so quotes in them stay part of the text. A missing xtype
 * is sent as null, since JSON.stringify gives no text for undefined. The package load is awaited
 * before the type is looked up, so that the answer takes in what the package registers.
 */
const HAS_XTYPE_SCRIPT = (pkg: string, namespace: string, xtype: unknown) =>
  `(async function(pkg, ns, xtype){
  if (typeof Ext === 'undefined' || !window.Helper || typeof Helper.loadPackage !== 'function' || !window.Utils || typeof Utils.hasXType !== 'function') return false;
  if (pkg) await Helper.loadPackage(pkg, ns);
  return Utils.hasXType(xtype);
})(${JSON.stringify(pkg)}, ${JSON.stringify(namespace)}, ${JSON.stringify(xtype ?? null)})`;

// The IM package's menus need its route controller and profile component type registered
// with the ERP framework first; a framework without those calls gets the package loaded only.
const IM_MENUS_SCRIPT = `(async function(){
  try {
    if (window.Helper && typeof Helper.loadPackage === 'function') await Helper.loadPackage('IM', 'IM');
    if (window.Helper && typeof Helper.registerRouteController === 'function') await Helper.registerRouteController('IM');
    if (window.Helper && typeof Helper.registerProfileType === 'function') await Helper.registerProfileType('IM');
    if (window.IMHelper && typeof IMHelper.initMenuList === 'function') {
      var list = await IMHelper.initMenuList();
      return typeof list === 'string' ? list : JSON.stringify(list || []);
    }
    return '[]';
  } catch (e) { return '[]'; }
})()`;

/**
 * An unusable request is treated as an empty record: no package is loaded and the type asked for
 * is null. The namespace falls back to the package name, so { pkg: 'IM' } loads 'IM' into 'IM'.
 */
async function hasXType(request: unknown, origin: string): Promise<unknown> {
  const record = parsePayload(request, 'has-xtype', origin) ?? {};
  const pkg = typeof record.pkg === 'string' ? record.pkg : '';
  const namespace = typeof record.namespace === 'string' ? record.namespace : pkg;
  // The question goes to the first inner tab of the first live window, whichever page asked.
  const tab = liveTabWindows()[0]?.tabs.find((t) => !t.isExternal);
  if (!tab || !tab.isAlive()) return false;
  try {
    return await tab.webContents.executeJavaScript(HAS_XTYPE_SCRIPT(pkg, namespace, record.xtype));
  } catch {
    return false;
  }
}

/**
 * The page answers with JSON text, which is parsed here. No inner tab, a rejected script, text
 * that does not parse and a value that is not an array all end as an empty list, so the caller has
 * no error case to handle.
 */
async function imVemoMenus(): Promise<unknown[]> {
  const tab = liveTabWindows()[0]?.getInnerTabView();
  if (!tab) return [];
  try {
    const answer = await tab.webContents.executeJavaScript<unknown>(IM_MENUS_SCRIPT);
    if (typeof answer !== 'string') return [];
    const parsed: unknown = JSON.parse(answer);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function writeClearCacheSignal(): void {
  // Failures of the folder or the write are logged and go no further, so the message handler that
  // calls this does not throw.
  try {
    const folder = getDataDirectory();
    // With recursive set, an existing folder is not an error and missing parents are created.
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'clear-cache.signal'), String(getPlatform().processes.pid), 'utf8');
    getLogger().info('已写入信号文件');
  } catch (err) {
    getLogger().error(`写入信号文件失败: ${err instanceof Error ? err.message : String(err)}`);
  }
}

function setOtherConfig(value: unknown, origin: string): void {
  const record = parsePayload(value, 'set-other-config', origin);
  if (!record) return;
  AppConfig.setConfigs(pageConfigEntries(record));
  // Taken after the merge, so the strips receive the whole configuration, not just the entries the
  // page changed.
  const text = JSON.stringify(AppConfig.getAllConfigs());
  for (const w of liveTabWindows()) if (!w.isDragTab) w.sendToShell('update-other-config', text);
}

export function installShellTabHandlers(): void {
  // Wraps a listener so that messages from other senders are dropped without a reply or a log
  // line. It suits one-way channels; a channel that must answer has to check the sender itself.
  const onlyBridge =
    <A extends unknown[]>(fn: (event: IpcMainEvent, ...args: A) => void) =>
    (event: IpcMainEvent, ...args: A) => {
      if (isBridgeSender(event)) fn(event, ...args);
    };

  attachHandlers(shellUtilityChannels, {
    'open-url-in-one-tab': { on: onlyBridge((event, key: unknown, address: unknown) => openInOneTab(event, key, address)) },
  });

  // For 'tab-active' a missing show argument counts as true, while null, 0 or false count as
  // false.
  attachHandlers(shellTabChannels, {
    'tab-active': { on: (event, id: unknown, show: unknown) => senderTabWindow(event)?.selectTab(id as number, show === undefined ? true : !!show) },
    'tab-close': { on: (event, id: unknown) => void senderTabWindow(event)?.closeTab(id as number) },
    'tab-swap': { on: (event, from: unknown, to: unknown) => senderTabWindow(event)?.tabSwap(Number(from), Number(to)) },
    // Writing the signal makes the client clear the whole browser cache: the client's own pages only.
    'clear-cache': { on: () => writeClearCacheSignal() },
    'manual-zoom-changed': { on: onlyBridge((event, direction: unknown) => void senderTabWindow(event)?.zoomSelectedTab(direction)) },
    'manual-input-zoom-changed': {
      // The factor applies to the selected tab of each live window whose zoom pop-up is open, not
      // only to the sender's window. Input that clampZoom turns into null changes nothing.
      on: (_event, value: unknown) => {
        const factor = clampZoom(value);
        if (factor === null) return;
        for (const w of liveTabWindows()) {
          const tab = w.selected;
          if (!w.zoom || !w.zoom.window || w.zoom.window.isDestroyed() || !tab || !tab.isAlive()) continue;
          tab.webContents.setZoomFactor(factor);
          // The pop-up shows the factor the tab took (a typed one is kept to the steps).
          w.zoom.sendZoom(factor);
        }
      },
    },
    'has-xtype': { handle: (event, request: unknown) => hasXType(request, event.senderFrame?.origin ?? '') },
    'im-vemo-menus': { handle: () => imVemoMenus() },
    'open-technical-support-tab': { on: () => openTechnicalSupportTab() },
    'is-in-technicalsupport-tab': {
      on: (event) => {
        // The sender waits for returnValue on a synchronous message, so a refused sender is
        // answered with false too.
        event.returnValue = isBridgeSender(event) ? isInTechnicalSupportTab() : false;
      },
    },
    'set-other-config': { on: onlyBridge((event, value: unknown) => setOtherConfig(value, event.senderFrame?.origin ?? '')) },
    'get-other-config': { handle: () => JSON.stringify(AppConfig.getAllConfigs()) },
    'open-url-with-external': { on: onlyBridge((_event, url: unknown) => openExternalAddress(url)) },
    'preview-office': { on: onlyBridge((event, src: unknown, fileName: unknown) => startOfficePreview(event, src, fileName)) },
    'swap-tab': {
      on: (event, value: unknown) => {
        const record = parsePayload(value, 'swap-tab', event.senderFrame?.origin ?? '');
        if (!record) return;
        // The record names its window, which may differ from the sender's. Number() lets "3" match
        // id 3, and a missing windowId becomes NaN and matches no window.
        const target = liveTabWindows().find((w) => w.window!.id === Number(record.windowId));
        target?.selectTab(record.id as number);
      },
    },
    'close-tab': {
      on: (event, value: unknown) => {
        const record = parsePayload(value, 'close-tab', event.senderFrame?.origin ?? '');
        if (!record) return;
        const target = liveTabWindows().find((w) => w.window!.id === Number(record.windowId));
        // Unlike 'tab-close', this closes nothing here: the record is passed to the strip of the
        // named window.
        target?.sendToShell('close-tab-from-tablist', record);
      },
    },
  });
}


