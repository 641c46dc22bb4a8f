/**
 * Tells every page of the client that the language changed ("language-change-byset"): the
 * IM windows, every tab window's own page and its tabs, and its app-menu, download-menu and
 * zoom pop-ups. The sender's page, when given, is left out, except among the pop-ups.
 */
import type { WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { isWindowAlive } from './shellWindow.js';
import { TabWindow } from './tabWindow.js';

export function broadcastLanguageChange(lang: string, sender: WebContents | null | undefined): void {
  const send = (contents: WebContents | null | undefined, skipSender: boolean) => {
    if (!isContentsAlive(contents)) return;
    if (skipSender && sender && contents === sender) return;
    contents.send('language-change-byset', lang);
  };
  for (const page of App.getServices().imWindowPages?.() ?? []) send(page, true);
  for (const w of App.getInstance().getAllTabWindows()) {
    if (!(w instanceof TabWindow) || !w.isAlive()) continue;
    send(w.window!.webContents, true);
    for (const tab of w.tabs) if (tab.isAlive()) send(tab.webContents, true);
    for (const popup of [w.appMenu, w.downloadMenu, w.zoom]) if (popup && isWindowAlive(popup.window)) send(popup.window.webContents, false);
  }
}
