/**
 * The base of the three toolbar panels (collection, application finder, notification centre):
 * a page of the ERP server without its shell bar, a child of one tab window, made hidden,
 * shown by its toolbar button and hidden as soon as it loses the focus. The page gets the
 * reduced bridge only while it is an ERP page (main origin or a trusted host).
 */
import type { PlatformWindow } from '../../../platform/index.js';
import { toQueryString } from '../core/utils/toQueryString.js';
import { urlOriginPath } from '../core/utils/parseUrl.js';
import { attachPageContextMenu } from './pageContextMenu.js';
import { injectAfterEachLoad } from './pageScripts.js';
import { PopupWindow } from './popupWindow.js';
import { getShellApp } from './shellApp.js';
import { isWindowAlive } from './shellWindow.js';

/** What a panel reads of the tab window it belongs to. */
export interface PanelOwner {
  mainUrl: string;
  corpId: string | null;
  sorgId: string;
}

/** The tab window whose top-level window is `parent`. */
export function panelOwner(parent: PlatformWindow | null): PanelOwner | null {
  if (!isWindowAlive(parent)) return null;
  const owner = getShellApp()?.getTabWindowById(parent.id);
  return owner ?? null;
}

/**
 * base + "?NoShellBar=Y" + the company query + "#" + route. The company values are encoded;
 * `always` keeps "CorpID=" even without a company (the collection and notification pages
 * expect it).
 */
export function panelAddress(owner: PanelOwner | null, route: string, always: boolean): string {
  const base = owner ? safeOriginPath(owner.mainUrl) : '';
  if (!base) return '';
  const corp = owner?.corpId ?? '';
  const sorg = owner?.sorgId ?? '';
  const query: Record<string, string> = {};
  if (always || corp) query.CorpID = corp;
  if (sorg) query.SOrgID = sorg;
  const company = toQueryString(query);
  return `${base}?NoShellBar=Y${company ? `&${company}` : ''}#${route}`;
}

function safeOriginPath(address: string): string {
  try {
    return urlOriginPath(address);
  } catch {
    return '';
  }
}

export interface PanelInit {
  parent: PlatformWindow | null;
  title: string;
  route: string;
  /** "CorpID=" stays in the address even without a company. */
  alwaysCompany: boolean;
  /** The page event fired through `Utils.dispatchCustomEvent` each time the panel shows. */
  showEvent?: string;
}

export class PanelWindow extends PopupWindow {
  private readonly showEvent: string;

  constructor(init: PanelInit) {
    super({ parent: init.parent, url: panelAddress(panelOwner(init.parent), init.route, init.alwaysCompany) || 'about:blank', title: init.title, width: 400, height: 400, hideOnBlur: true });
    this.showEvent = init.showEvent ?? '';
  }

  protected override afterCreate(window: PlatformWindow): void {
    attachPageContextMenu(window);
    injectAfterEachLoad(window.webContents, 'inject-window');
  }

  override onShow(): void {
    super.onShow();
    if (!this.showEvent) return;
    const wc = this.window?.webContents;
    if (!wc || wc.isDestroyed()) return;
    wc.executeJavaScript(
      `(function(){var u=window.Utils;if(u&&typeof u.dispatchCustomEvent==="function")u.dispatchCustomEvent(${JSON.stringify(this.showEvent)});})();0`,
    ).catch(() => undefined);
  }
}
