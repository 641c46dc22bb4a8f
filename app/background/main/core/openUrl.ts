/**
 * Address routing: every address a page opens in a new window, and every link the IM side
 * asks to open, becomes a tab of its company's window, a new company window, a tab of the
 * window it came from, an external tab, or a page in the system browser.
 */
import type { Platform, WebContents, WindowOpenAnswer, WindowOpenDetails } from '../../../platform/index.js';
import type { TabLike, TabWindowCreateOptions, TabWindowLike } from './appTypes.js';
import type { TabWindowRegistry } from './tabWindowRegistry.js';
import { hostMatchesAnyPattern } from './utils/hostPattern.js';
import { isTabWindowAlive, isViewAlive } from './utils/liveness.js';
import { tryParseUrl } from './utils/parseUrl.js';

export type OnTab = (tab: TabLike) => void;

/** How long a new company window has before a one-tab request is told its selected tab. */
export const NEW_WINDOW_TAB_REPORT_MS = 3000;

/** Addresses the system browser may be asked to open; anything else could start a local program. */
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
const TAB_SCHEMES = new Set(['http:', 'https:']);

export interface RoutingContext {
  readonly platform: Platform;
  readonly registry: TabWindowRegistry;
  /** The ERP main address of this run. */
  mainUrl(): string;
  /** The `enableExternBrowser` setting ("Y" when unset or empty). */
  externBrowserMode(): string;
  /** Trusted-host patterns of the ERP user. */
  trustHosts(): readonly string[];
  createTabWindow(options: TabWindowCreateOptions): Promise<TabWindowLike>;
  log: { info(text: string): void; warn(text: string): void; error(text: string): void };
}

export function getCorpId(url: string): string | null {
  return tryParseUrl(url)?.searchParams.get('CorpID') ?? null;
}

export function getSOrgId(url: string): string {
  return tryParseUrl(url)?.searchParams.get('SOrgID') ?? '';
}

export function getIsApp(url: string): string | null {
  return tryParseUrl(url)?.searchParams.get('IsApp') ?? null;
}

interface PendingWindow {
  corp: string;
  sorg: string;
  created: Promise<TabWindowLike | null>;
}

export class AddressRouter {
  private pending: PendingWindow[] = [];

  constructor(private readonly ctx: RoutingContext) {}

  /**
   * Whether the address belongs to the ERP: the main origin always; "IsApp=Y" only on the
   * main host or a trusted host, so a link in a message cannot make a foreign site an ERP
   * tab (with the page bridge) just by carrying that parameter.
   */
  isErpAddress(url: URL, main: URL): boolean {
    if (url.origin !== 'null' && url.origin === main.origin) return true;
    if ((url.searchParams.get('IsApp') ?? '').toUpperCase() !== 'Y') return false;
    if (!TAB_SCHEMES.has(url.protocol)) return false;
    return url.hostname === main.hostname || hostMatchesAnyPattern(url.hostname, this.ctx.trustHosts());
  }

  async openUrl(source: TabWindowLike | null | undefined, url: string, forceExternal = false, onTab?: OnTab): Promise<void> {
    const target = tryParseUrl(url);
    if (!target) {
      this.ctx.log.error(`打开地址失败, 地址无法解析: ${String(url)}`);
      return;
    }
    const main = tryParseUrl(this.ctx.mainUrl());
    if (!main) {
      this.ctx.log.error(`打开地址失败, 主地址无法解析: ${this.ctx.mainUrl()}`);
      return;
    }
    const liveSource = isTabWindowAlive(source) ? source : null;
    const corp = target.searchParams.get('CorpID');
    const sorg = target.searchParams.get('SOrgID') ?? '';

    if (corp && ['srm', 'ssm'].includes(corp.toLowerCase())) {
      await this.openExternal(url);
      return;
    }

    if (this.isErpAddress(target, main)) {
      await this.openErpAddress(liveSource, url, corp, sorg, onTab);
      return;
    }

    if (forceExternal) {
      await this.openExternal(url);
      return;
    }
    const mode = this.ctx.externBrowserMode() || 'Y';
    if (mode === 'N' && liveSource && TAB_SCHEMES.has(target.protocol)) {
      if (liveSource.mainUrl === url) {
        liveSource.show();
        return;
      }
      await liveSource.openTab(url, 'external');
      liveSource.hidePanels();
      return;
    }
    await this.openExternal(url);
  }

  private findTarget(source: TabWindowLike | null, corp: string | null, sorg: string): TabWindowLike | null {
    if (source?.isDragTab) return isTabWindowAlive(source, corp, null, sorg) ? source : null;
    // The window the address came from wins over an earlier window of the same company.
    if (source && isTabWindowAlive(source, corp, null, sorg)) return source;
    return this.ctx.registry.windows.find((w) => !w.isDragTab && isTabWindowAlive(w, corp, null, sorg)) ?? null;
  }

  private async openErpAddress(source: TabWindowLike | null, url: string, corp: string | null, sorg: string, onTab?: OnTab): Promise<void> {
    let target = this.findTarget(source, corp, sorg);
    if (!target && !source?.isDragTab) {
      // A window for this company may be on its way: wait for it rather than make a second.
      const coming = this.pending.find((p) => (!corp || p.corp === corp) && (!sorg || p.sorg === sorg));
      if (coming) {
        const created = await coming.created;
        if (isTabWindowAlive(created)) target = created;
      }
    }
    if (target) {
      await this.openInWindow(target, url, onTab, true);
      return;
    }
    if (corp) {
      await this.createCompanyWindow(url, corp, sorg, onTab);
      return;
    }
    if (source) {
      await this.openInWindow(source, url, onTab, false);
      return;
    }
    await this.openExternal(url);
  }

  private async openInWindow(target: TabWindowLike, url: string, onTab: OnTab | undefined, bringForward: boolean): Promise<void> {
    if (target.mainUrl === url) {
      target.show();
      const main = target.getMainTab();
      if (main && onTab) onTab(main);
      return;
    }
    const tab = await target.openTab(url, 'ordinary');
    target.hidePanels();
    if (bringForward) target.show();
    if (onTab && tab && target.getSelectedTab()) onTab(tab);
  }

  private async createCompanyWindow(url: string, corp: string, sorg: string, onTab?: OnTab): Promise<void> {
    const created = this.ctx
      .createTabWindow({ url, showToolbar: true, show: true, corpId: corp, sorgId: sorg })
      .then((w) => {
        w.corpId = corp;
        w.sorgId = sorg;
        this.ctx.registry.addTabWindow(w);
        return w;
      })
      .catch((err: unknown) => {
        this.ctx.log.error(`创建公司窗口失败: ${String(err)}`);
        return null;
      });
    const entry: PendingWindow = { corp, sorg, created };
    this.pending.push(entry);
    let window: TabWindowLike | null;
    try {
      window = await created;
    } finally {
      this.pending = this.pending.filter((p) => p !== entry);
    }
    if (!window || !onTab) return;
    const made = window;
    this.ctx.platform.clock.setTimeout(() => {
      if (!isTabWindowAlive(made)) return;
      const tab = made.getSelectedTab();
      if (tab) onTab(tab);
    }, NEW_WINDOW_TAB_REPORT_MS);
  }

  /** The system browser, for web and mail addresses only. */
  async openExternal(url: string): Promise<void> {
    const parsed = tryParseUrl(url);
    if (!parsed || !EXTERNAL_SCHEMES.has(parsed.protocol)) {
      this.ctx.log.warn(`拒绝用系统程序打开非网页地址: ${parsed?.protocol ?? String(url).slice(0, 16)}`);
      return;
    }
    try {
      await this.ctx.platform.shell.openExternal(parsed.href);
    } catch (err) {
      this.ctx.log.error(`系统浏览器打开地址失败: ${String(err)}`);
    }
  }

  /**
   * New-window routing of a page: ordinary new-window requests become `openUrl` from the
   * page's tab window; a form post or a pop-up keeps the platform's own window. That window
   * gets no page-start script: a post can go to any site, and a window the client does not
   * route must not inherit the opener's channels.
   */
  attachNewWindowRouting(page: WebContents): void {
    page.setWindowOpenHandler((details: WindowOpenDetails): WindowOpenAnswer => {
      if (details.postBody || details.disposition === 'new-window') {
        return { action: 'allow', overrideOptions: { webPreferences: { preset: 'none' } } };
      }
      const source = isViewAlive({ webContents: page }) ? this.ctx.registry.getTabWindow(page) : null;
      void this.openUrl(source, details.url).catch((err: unknown) => this.ctx.log.error(`打开地址失败: ${String(err)}`));
      return { action: 'deny' };
    });
  }
}
