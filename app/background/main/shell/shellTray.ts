/**
 * The shell's tray icon, one per process (`App.appTray`): its menu lists the open companies
 * (one per tab window), opens the IM client and ends the program. Flashing and the macOS
 * badge are the application object's; they act on this icon through `ShellTrayLike`.
 */
import { join } from 'node:path';
import { getPlatform, type MenuItemTemplate, type Platform, type Tray } from '../../../platform/index.js';
import { App } from '../core/app.js';
import type { ShellTrayLike } from '../core/appTypes.js';
import { noticeChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getAppName, getResourcesDir } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { mainI18n } from '../core/utils/mainI18n.js';

/** What the tray needs of the application object. */
export interface ShellTrayHost {
  showTabWindow(windowId: number): void;
  showFirstWindow(): void;
  closeTabWindow(windowId: number): void;
  showWindowByVEMOTray(windowId: number, flashFroms: readonly string[]): void;
  /** Shows the IM main window, creating it when needed. */
  showIMMainWindow(): void;
  quitWithCode(code: number): void;
}

export interface TrayCompany {
  id: number;
  name: string;
}

export class ShellTray implements ShellTrayLike {
  readonly tray: Tray;
  readonly companies: TrayCompany[] = [];
  flashFroms: string[] = [];
  private readonly platform: Platform;

  constructor(
    private readonly host: ShellTrayHost,
    platform: Platform = getPlatform(),
  ) {
    this.platform = platform;
    this.tray = platform.tray.create(this.normalImage());
    this.tray.setToolTip(getAppName());
    this.tray.on('click', () => this.onClick());
    this.tray.on('right-click', () => this.buildContextMenu());
  }

  private normalImage() {
    const images = this.platform.images;
    if (this.platform.os === 'win32') return images.createFromPath(join(getResourcesDir(), 'vemo.ico'));
    return images.createFromPath(join(getResourcesDir(), 'vemoTemplate@2x.png'), { template: this.platform.os === 'darwin' });
  }

  private onClick(): void {
    const first = this.companies[0];
    if (!first) return;
    if (this.platform.os === 'darwin') this.host.showTabWindow(first.id);
    else this.host.showWindowByVEMOTray(first.id, this.flashFroms);
  }

  /** The menu as it stands now: companies, IM when in use, exit. */
  menuTemplate(): MenuItemTemplate[] {
    const t = (key: string) => mainI18n.t(key);
    const items: MenuItemTemplate[] = this.companies.map((c) => ({
      id: `company:${c.id}`,
      label: c.name,
      submenu: [
        { id: `open:${c.id}`, label: t('open'), click: () => this.host.showTabWindow(c.id) },
        { id: `close:${c.id}`, label: t('close'), click: () => this.host.closeTabWindow(c.id) },
      ],
    }));
    if (items.length > 0) items.push({ type: 'separator' });
    if (RuntimeState.getState('useIM') === 'Y') {
      items.push({
        id: 'openChat',
        label: t('openChat'),
        click: () => (RuntimeState.getState('isIMLogined') === true ? this.host.showIMMainWindow() : this.host.showFirstWindow()),
      });
      items.push({ type: 'separator' });
    }
    items.push({ id: 'exit', label: t('exit'), click: () => this.host.quitWithCode(0) });
    return items;
  }

  /** Builds the menu anew (labels in the current language) and pops it up at the icon. */
  buildContextMenu(): void {
    if (this.tray.isDestroyed()) return;
    this.tray.popUpContextMenu(this.platform.menus.buildFromTemplate(this.menuTemplate()));
  }

  setCompany(company: TrayCompany): void {
    const at = this.companies.findIndex((c) => c.id === company.id);
    if (at >= 0) this.companies[at] = { ...company };
    else this.companies.push({ ...company });
  }

  removeCompany(id: number): void {
    const at = this.companies.findIndex((c) => c.id === id);
    if (at >= 0) this.companies.splice(at, 1);
  }

  setFlashFroms(list: string[]): void {
    this.flashFroms = list;
  }

  setFlashImage(kind: 'normal' | 'blank'): void {
    if (this.tray.isDestroyed()) return;
    this.tray.setImage(kind === 'normal' ? this.normalImage() : this.platform.images.createFromPath(join(getResourcesDir(), 'empty.png')));
  }

  setTitle(title: string): void {
    if (!this.tray.isDestroyed()) this.tray.setTitle(title);
  }

  getTray(): Tray {
    return this.tray;
  }

  destroyTray(): void {
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }

  destroy(): void {
    this.destroyTray();
  }

  isDestroyed(): boolean {
    return this.tray.isDestroyed();
  }
}

/** The tray as the application object makes it, acting on that object. */
export function createShellTray(app: App = App.getInstance()): ShellTray {
  return new ShellTray(
    {
      showTabWindow: (id) => app.showTabWindow(id),
      showFirstWindow: () => app.showFirstWindow(),
      closeTabWindow: (id) => app.closeTabWindow(id),
      showWindowByVEMOTray: (id, froms) => app.showWindowByVEMOTray(id, froms),
      showIMMainWindow: () => {
        App.getServices().showIMMainWindow?.(true);
      },
      quitWithCode: (code) => app.quitWithCode(code),
    },
    app.platform,
  );
}

export function installShellTrayHandlers(): void {
  App.setServices({ createShellTray: () => createShellTray() });
  attachHandlers(noticeChannels, {
    'update-vemo-tray-badge': { on: (_event, count) => App.getInstance().setTrayBadge(Number(count) || 0) },
  });
}
