/**
 * The menu search's results as the ERP menu service gives them: the name shown (as text)
 * and the three values the main page needs to open the entry. Folders ("F") are not
 * listed; an entry without a name is shown by its page.
 */
export interface MenuListEntry {
  key: string;
  name: string;
  menuType: string;
  menuUrl: string;
  menuPage: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function menuListEntries(items: unknown): MenuListEntry[] {
  if (!Array.isArray(items)) return [];
  const out: MenuListEntry[] = [];
  items.forEach((item, index) => {
    if (!item || typeof item !== 'object') return;
    const r = item as Record<string, unknown>;
    if (r.MenuType === 'F') return;
    const name = text(r.MenuName) || text(r.Text) || text(r.MenuPage);
    out.push({ key: `${text(r.MenuID) || index}`, name, menuType: text(r.MenuType), menuUrl: text(r.MenuUrl), menuPage: text(r.MenuPage) });
  });
  return out;
}
