/**
 * The entries of the small IM menu, top to bottom. An operation goes to the main view as
 * "do-menu-operation"; the reset entry flips the flag the main view owns ("change-reset").
 */
export interface MenuItem {
  operation: string;
  labelKey: string;
}

export const IM_MENU_ITEMS: readonly MenuItem[] = [
  { operation: 'setting', labelKey: 'setting' },
  { operation: 'file', labelKey: 'fileManager' },
  { operation: 'bigfile', labelKey: 'bigFileManage' },
  { operation: 'logout', labelKey: 'exitLogin' },
];

/** Arrow keys move through the entries and wrap; any other key leaves the place as it is. */
export function nextIndex(current: number, key: string, count: number): number {
  if (count <= 0) return -1;
  if (key === 'ArrowDown') return current < 0 ? 0 : (current + 1) % count;
  if (key === 'ArrowUp') return current < 0 ? count - 1 : (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return current;
}
