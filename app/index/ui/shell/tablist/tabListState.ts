/**
 * The tab list's records as the tab window sends them ("update-tab-list"): only what the
 * list draws and sends back, outside text kept as text. A record without a number id is
 * no tab.
 */
export interface TabListEntry {
  id: number;
  windowId: number;
  title: string;
  url: string;
  isMain: boolean;
  closeable: boolean;
  active: boolean;
}

export function tabListEntries(items: unknown): TabListEntry[] {
  if (!Array.isArray(items)) return [];
  const out: TabListEntry[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const r = item as Record<string, unknown>;
    if (typeof r.id !== 'number' || !Number.isFinite(r.id)) continue;
    out.push({
      id: r.id,
      windowId: Number(r.windowId),
      title: typeof r.title === 'string' ? r.title : '',
      url: typeof r.url === 'string' ? r.url : '',
      isMain: r.isMain === true,
      // The main tab is never closed from the list, whatever the record says.
      closeable: r.closeable === true && r.isMain !== true,
      active: r.active === true,
    });
  }
  return out;
}

/** The local-storage key the tab window reads to keep the list open while the pointer is over it. */
export const TAB_LIST_HOVER_KEY = 'tablist_mousehover';
