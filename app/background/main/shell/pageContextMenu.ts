/**
 * The context menu of ERP pages (tabs, panels, the right-hand split view): edit entries in a
 * field, link, image and selection entries on those, navigation entries anywhere else. Each
 * entry's id is its catalogue key; its label is the key's text in the current language.
 */
import { getPlatform, type ContextMenuParams, type MenuItemTemplate, type WebContents } from '../../../platform/index.js';
import { mainI18n } from '../core/utils/mainI18n.js';

type Entry = MenuItemTemplate;

const SEPARATOR: Entry = { type: 'separator' };

function entry(key: string, click: () => void, enabled = true): Entry {
  return { id: key, label: mainI18n.t(key), enabled, click: () => click() };
}

function copyText(text: string): void {
  getPlatform().clipboard.writeText(text);
}

function inspect(wc: WebContents): Entry {
  return entry('inspect', () => {
    if (!wc.isDestroyed()) wc.openDevTools({ mode: 'detach' });
  });
}

/** The entries for a right click with these facts, in order. */
export function pageContextMenuTemplate(wc: WebContents, params: ContextMenuParams): Entry[] {
  const pageUrl = wc.getURL();
  const alive = (fn: () => void) => () => {
    if (!wc.isDestroyed()) fn();
  };
  if (params.isEditable) {
    const f = params.editFlags;
    const items: Entry[] = [
      entry('undo', alive(() => wc.undo()), f.canUndo),
      entry('redo', alive(() => wc.redo()), f.canRedo),
      SEPARATOR,
      entry('cut', alive(() => wc.cut()), f.canCut),
      entry('copy', alive(() => wc.copy()), f.canCopy),
      entry('paste', alive(() => wc.paste()), f.canPaste),
      entry('pasteAsText', alive(() => wc.pasteAndMatchStyle()), f.canPaste),
      entry('selectAll', alive(() => wc.selectAll()), f.canSelectAll),
    ];
    if (pageUrl) items.push(SEPARATOR, entry('copyPageUrl', () => copyText(pageUrl)));
    items.push(SEPARATOR, inspect(wc));
    return items;
  }
  const link = params.linkURL;
  const hasMedia = params.mediaType !== 'none';
  const isImage = params.mediaType === 'image';
  const selection = params.selectionText;
  if (link || hasMedia || selection) {
    const items: Entry[] = [];
    if (link) {
      items.push(
        // The page opens the link itself, so the shell routes it like any page-opened address.
        entry('openInNewTab', alive(() => void wc.executeJavaScript(`window.open(${JSON.stringify(link)});0`).catch(() => undefined))),
        entry('copyLinkAddress', () => copyText(link)),
      );
      if (!hasMedia) items.push(entry('copyLinkText', () => copyText(params.linkText)));
    }
    if (isImage) {
      if (items.length > 0) items.push(SEPARATOR);
      const src = params.srcURL;
      items.push(
        entry('picSaveAs', alive(() => wc.downloadURL(src))),
        entry('copyPic', alive(() => wc.copyImageAt(params.x, params.y))),
        entry('copyPicAddress', () => copyText(src)),
      );
    }
    if (selection && !hasMedia) {
      if (items.length > 0) items.push(SEPARATOR);
      items.push(entry('copy', alive(() => wc.copy())));
    }
    if (pageUrl && !link && !isImage) items.push(SEPARATOR, entry('copyPageUrl', () => copyText(pageUrl)));
    items.push(SEPARATOR, inspect(wc));
    return items;
  }
  const items: Entry[] = [
    entry('back', alive(() => wc.goBack()), wc.canGoBack()),
    entry('forwardHis', alive(() => wc.goForward()), wc.canGoForward()),
    entry('reload', alive(() => wc.reload())),
    entry('forceReload', alive(() => wc.reloadIgnoringCache())),
    entry('clearCacheReload', () => {
      void getPlatform()
        .defaultSession()
        .clearCache()
        .catch(() => undefined)
        .then(() => {
          if (!wc.isDestroyed()) wc.reloadIgnoringCache();
        });
    }),
    SEPARATOR,
  ];
  if (pageUrl) items.push(entry('copyPageUrl', () => copyText(pageUrl)));
  items.push(SEPARATOR, entry('print', alive(() => void wc.print({ silent: false }).catch(() => undefined))));
  if (params.isSubFrame) items.push(SEPARATOR, entry('reloadFramework', alive(() => wc.reload())));
  items.push(inspect(wc));
  return items;
}

/** Opens the page context menu at the pointer on every right click in the holder's page. */
export function attachPageContextMenu(holder: { readonly webContents: WebContents }): void {
  const wc = holder.webContents;
  wc.on('context-menu', (params) => {
    if (wc.isDestroyed()) return;
    const platform = getPlatform();
    const menu = platform.menus.buildFromTemplate(pageContextMenuTemplate(wc, params));
    menu.popup({ window: platform.windows.fromWebContents(wc), x: params.x, y: params.y });
  });
}
