/*
 * Serves a tree of menu templates as a D-Bus object that a desktop can read and click. Replacing
 * the items renumbers the whole tree and fills two structures: a prebuilt layout, which the layout
 * reads walk, and a map from id to template, which property reads and clicks use. Ids are handed
 * out afresh on each rebuild, so an id belongs to the menu it was read from. The class is created
 * on first request, because importing the D-Bus types alone does not load the library.
 */
import type * as DBus from 'dbus-next';
import { dbusNext } from './dbusNext.js';
import type { MenuItemTemplate } from '../port.js';

export const DBUS_MENU_INTERFACE = 'com.canonical.dbusmenu';

/**
 * A node is its id, its properties and its children; each child is a Variant whose value is again
 * a Layout.
 */
type Layout = [number, Record<string, DBus.Variant>, DBus.Variant[]];

/** An item's properties as dbusmenu names them. */
function itemProperties(item: MenuItemTemplate): Record<string, DBus.Variant> {
  const { Variant } = dbusNext();
  if (item.type === 'separator') return { type: new Variant('s', 'separator') };
  // Underscores are doubled because dbusmenu reads a single one as an access key mark: "a_b" goes
  // out as "a__b". An absent enabled or visible counts as true.
  const props: Record<string, DBus.Variant> = {
    label: new Variant('s', (item.label ?? '').replace(/_/g, '__')),
    enabled: new Variant('b', item.enabled !== false),
    visible: new Variant('b', item.visible !== false),
  };
  if (item.type === 'checkbox' || item.type === 'radio') {
    props['toggle-type'] = new Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
    props['toggle-state'] = new Variant('i', item.checked ? 1 : 0);
  }
  // An empty submenu gets no marker, so the item shows as a plain entry.
  if (item.submenu && item.submenu.length > 0) props['children-display'] = new Variant('s', 'submenu');
  return props;
}

/**
 * The tray menu served over `com.canonical.dbusmenu`: the desktop reads its layout and
 * sends clicks back by item id. Every new menu bumps the revision and tells the desktop.
 */
function defineMenuInterface() {
  class DBusMenuInterface extends dbusNext().interface.Interface {
    private revision = 1;
    private items: MenuItemTemplate[] = [];
    private readonly byId = new Map<number, MenuItemTemplate>();
    private layout: Layout = [0, {}, []];

    constructor(
      /** Runs before the desktop shows the menu (the owner may build it anew). */
      private readonly aboutToShow: () => void,
    ) {
      super(DBUS_MENU_INTERFACE);
      // Gives GetLayout a root node marked as a submenu even before the first setItems.
      this.rebuild();
    }

    get Version(): number {
      return 3;
    }
    get TextDirection(): string {
      return 'ltr';
    }
    get Status(): string {
      return 'normal';
    }
    get IconThemePath(): string[] {
      return [];
    }

    /** Replaces the menu's items and tells the desktop. */
    setItems(items: readonly MenuItemTemplate[]): void {
      this.items = [...items];
      // The tree and the revision must both be new before the signal goes out, since the signal
      // carries the revision and invites the desktop to read the layout again.
      this.rebuild();
      this.revision += 1;
      this.LayoutUpdated();
    }

    private rebuild(): void {
      this.byId.clear();
      let next = 1;
      const build = (item: MenuItemTemplate): DBus.Variant => {
        // The id is taken before the children are built, so numbering runs parent first: A with
        // submenu B and C, then D, become 1, 2, 3 and 4. Id 0 stays reserved for the root, which
        // has no entry in byId.
        const id = next++;
        this.byId.set(id, item);
        const children = (item.submenu ?? []).map(build);
        return new (dbusNext().Variant)('(ia{sv}av)', [id, itemProperties(item), children]);
      };
      const children = this.items.map(build);
      this.layout = [0, { 'children-display': new (dbusNext().Variant)('s', 'submenu') }, children];
    }

    private find(id: number): Layout | null {
      const walk = (node: Layout): Layout | null => {
        if (node[0] === id) return node;
        for (const child of node[2]) {
          const found = walk(child.value as Layout);
          if (found) return found;
        }
        return null;
      };
      return walk(this.layout);
    }

    private limited(node: Layout, depth: number): Layout {
      // Depth 1 keeps the direct children but empties theirs. A depth of -1 only moves further
      // from 0, so the whole tree is returned.
      if (depth === 0) return [node[0], node[1], []];
      return [node[0], node[1], node[2].map((c) => new (dbusNext().Variant)('(ia{sv}av)', this.limited(c.value as Layout, depth - 1)))];
    }

    GetLayout(parentId: number, recursionDepth: number, _propertyNames: string[]): [number, Layout] {
      // An unknown parent is answered with an empty node under the same id, not with an error.
      const node = this.find(parentId) ?? [parentId, {}, []];
      return [this.revision, this.limited(node, recursionDepth < 0 ? -1 : recursionDepth)];
    }

    GetGroupProperties(ids: number[], _propertyNames: string[]): Array<[number, Record<string, DBus.Variant>]> {
      // No ids means every item. Unknown ids, and the root, are dropped from the answer.
      const wanted = ids.length > 0 ? ids : [...this.byId.keys()];
      return wanted.filter((id) => this.byId.has(id)).map((id) => [id, itemProperties(this.byId.get(id)!)]);
    }

    GetProperty(id: number, name: string): DBus.Variant {
      const item = this.byId.get(id);
      const value = item ? itemProperties(item)[name] : undefined;
      if (!value) throw new (dbusNext().DBusError)('com.canonical.dbusmenu.Error.UnknownProperty', `no property ${name} on item ${id}`);
      return value;
    }

    Event(id: number, eventId: string, _data: DBus.Variant, _timestamp: number): void {
      if (eventId === 'opened' && id === 0) return;
      if (eventId !== 'clicked') return;
      const item = this.byId.get(id);
      if (item && item.enabled !== false && item.type !== 'separator') item.click?.(item, null);
    }

    EventGroup(events: Array<[number, string, DBus.Variant, number]>): number[] {
      const missing: number[] = [];
      for (const [id, eventId, data, timestamp] of events) {
        if (id !== 0 && !this.byId.has(id)) missing.push(id);
        else this.Event(id, eventId, data, timestamp);
      }
      return missing;
    }

    AboutToShow(id: number): boolean {
      if (id !== 0) return false;
      const before = this.revision;
      // The callback must call setItems before it returns to be noticed here: revision 4 becomes 5
      // and the answer is true.
      this.aboutToShow();
      return this.revision !== before;
    }

    AboutToShowGroup(ids: number[]): [number[], number[]] {
      // The missing ids are worked out after this call, so they are checked against the menu as
      // the callback left it.
      const updates = ids.includes(0) && this.AboutToShow(0) ? [0] : [];
      return [updates, ids.filter((id) => id !== 0 && !this.byId.has(id))];
    }

    LayoutUpdated(): [number, number] {
      // The returned pair is the signal's body; parent 0 marks the whole tree as changed.
      return [this.revision, 0];
    }

    ItemsPropertiesUpdated(): [unknown[], unknown[]] {
      return [[], []];
    }
  }

  // The signatures must fit what the members take and return: GetLayout's pair fills the two
  // outputs "u" and "(ia{sv}av)".
  DBusMenuInterface.configureMembers({
    properties: {
      Version: { signature: 'u', access: 'read' },
      TextDirection: { signature: 's', access: 'read' },
      Status: { signature: 's', access: 'read' },
      IconThemePath: { signature: 'as', access: 'read' },
    },
    methods: {
      GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
      GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
      GetProperty: { inSignature: 'is', outSignature: 'v' },
      Event: { inSignature: 'isvu', outSignature: '' },
      EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
      AboutToShow: { inSignature: 'i', outSignature: 'b' },
      AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
    },
    signals: {
      LayoutUpdated: { signature: 'ui' },
      ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
    },
  });
  return DBusMenuInterface;
}

let menuClass: ReturnType<typeof defineMenuInterface> | null = null;

/** The menu's D-Bus object class, defined on first use (its base class is the D-Bus library's). */
export function menuInterfaceClass(): ReturnType<typeof defineMenuInterface> {
  menuClass ??= defineMenuInterface();
  return menuClass;
}

export type DBusMenuInterface = InstanceType<ReturnType<typeof defineMenuInterface>>;
