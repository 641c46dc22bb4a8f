/**
 * A tab torn out of a tab window's strip, in a window of its own: the shell page without
 * toolbar, the tab as its main tab, only the download menu and zoom pop-ups. It never hides
 * to the tray, never saves its size, and goes when its tab closes. On runtimes whose views
 * are frames of their window's page, the page loads its address again in the new window.
 */
import type { PlatformWindow, Size } from '../../../platform/index.js';
import { attachDownloadHandler } from './downloadHandler.js';
import { getShellApp } from './shellApp.js';
import { attachTabStripContextMenu, buildApplicationMenu } from './shellMenus.js';
import { isWindowAlive } from './shellWindow.js';
import { TabWindow } from './tabWindow.js';
import { watchTabEvents, type TabView } from './tabView.js';

export class DragTabWindow extends TabWindow {
  constructor(fromTab: TabWindow, size?: Size) {
    super('', false, true, { platform: fromTab.platform });
    this.fromTab = fromTab;
    this.isDragTab = true;
    this.corpId = fromTab.corpId;
    this.sorgId = fromTab.sorgId;
    if (size && size.width > 0 && size.height > 0) Object.assign(this.options, { width: size.width, height: size.height });
  }

  /** Takes the tab over from the source window as the main tab; false when the source keeps it (its first tab). */
  addMainTab(tab: TabView): boolean {
    const from = this.fromTab;
    if (!from || !from.moveTab(tab)) return false;
    tab.isMain = true;
    tab.tabWindow = this;
    this.tabs.push(tab);
    return true;
  }

  protected override onShellPageLoaded(): void {
    const window = this.window;
    if (!isWindowAlive(window)) return;
    window.webContents.setZoomFactor(1);
    if (this.tabs.length === 1) {
      const tab = this.tabs[0];
      if (tab.isAlive() && !window.getChildViews().includes(tab.view)) window.addChildView(tab.view);
      watchTabEvents(tab, this);
    } else for (const tab of this.tabs) watchTabEvents(tab, this);
    this.makePopups();
  }

  protected override afterCreate(window: PlatformWindow): void {
    const layoutSelected = (retry: boolean) => this.selected?.resize(retry);
    const fullScreen = (on: boolean) => () => {
      this.fullScreen = on;
      this.sendToShell('window-full-changed', on);
      layoutSelected(false);
    };
    const maximised = (on: boolean) => () => {
      this.isMaximizedState = on;
      this.sendToShell('window-max-changed', on);
      layoutSelected(true);
    };
    window.on('enter-full-screen', fullScreen(true));
    window.on('leave-full-screen', fullScreen(false));
    window.on('maximize', maximised(true));
    window.on('unmaximize', maximised(false));
    window.on('resized', () => {
      this.selected?.resize();
      if (this.platform.os === 'darwin' && this.isMaximizedState) this.unMaximizeWindow(false);
    });
    window.on('moved', () => {
      if (this.platform.os === 'darwin' && this.isMaximizedState) this.unMaximizeWindow();
    });
    window.webContents.on('did-finish-load', () => this.onShellPageLoaded());
    window.on('close', () => this.destroy());
    window.on('hide', () => {
      const finder = this.selected?.finder;
      if (finder && isWindowAlive(finder.window)) finder.hide();
    });
    attachDownloadHandler(this);
    attachTabStripContextMenu(this);
    buildApplicationMenu(this);
  }

  override onFocus(): void {
    if (this.platform.os === 'win32') getShellApp()?.flashTray(false);
  }

  override selectTab(id: number | string, doShow = true): void {
    const tab = this.getTab(id);
    if (!tab || !doShow) return;
    const previous = this.selected;
    if (previous && previous !== tab) previous.hide();
    this.selected = tab;
    tab.show();
    this.sendToShell('tab-selected', tab.id);
  }

  /** Closes every pop-up it made, destroys its tabs, leaves the application's list and goes. */
  override destroy(): void {
    super.destroy();
    const window = this.window;
    if (!isWindowAlive(window)) return;
    getShellApp()?.removeTabWindow(window.id);
    window.destroy();
  }
}
