import type { MenuItemTemplate, PlatformWindow, WebContents } from '../port.js';

/** The first item `test` picks, depth first through submenus. */
export function findMenuItem(items: readonly MenuItemTemplate[], test: (item: MenuItemTemplate) => boolean): MenuItemTemplate | null {
  for (const item of items) {
    if (test(item)) return item;
    if (item.submenu) {
      const inner = findMenuItem(item.submenu, test);
      if (inner) return inner;
    }
  }
  return null;
}

/**
 * Runs a menu role every runtime knows: edit commands and reload go to `contents` (the
 * page the caller found for the window), window roles to the window, "quit" to `quit`.
 * Answers false for any other role, which is the caller's to run or to ignore.
 */
export function runMenuRole(role: string, window: PlatformWindow | null, contents: WebContents | null | undefined, quit: () => void): boolean {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'pasteAndMatchStyle':
    case 'delete':
    case 'selectAll':
      contents?.[role]();
      return true;
    case 'reload':
      contents?.reload();
      return true;
    case 'togglefullscreen':
      window?.setFullScreen(!window.isFullScreen());
      return true;
    case 'minimize':
      window?.minimize();
      return true;
    case 'close':
      window?.close();
      return true;
    case 'quit':
      quit();
      return true;
    default:
      return false;
  }
}
