/**
 * The two floating choosers: chats to forward to, and users (the user selector). Each opens
 * its own dialog in a floating application of its own (no store: the caller hands over the
 * entries) and answers the chosen ids, or null when the user cancelled. One dialog of a kind
 * at a time: asking again while one is open answers null at once.
 */
import { mountFloatingApp } from '../../core/toast/FloatingDialog.js';
import ChooserDialog from './ChooserDialog.vue';
import { chatEntries, type ChooserEntry } from './chooserEntries.js';

const open = new Set<string>();

function choose(kind: string, props: Record<string, unknown>): Promise<string[] | null> {
  if (open.has(kind)) return Promise.resolve(null);
  open.add(kind);
  return new Promise((resolve) => {
    mountFloatingApp(ChooserDialog, {
      ...props,
      answer: (ids: string[] | null) => {
        open.delete(kind);
        resolve(ids);
      },
    });
  });
}

/** Chats to forward to, chosen among the given chats (the recent-chat list). */
export function chooseChats(chats: ReadonlyArray<Record<string, unknown>>): Promise<string[] | null> {
  return choose('chats', { entries: chatEntries(chats), titleKey: 'chooseConv', emptyKey: 'noChats' });
}

/** Users chosen among the given ones; `fixed` are already in (shown chosen, not changeable), `multiple` false takes one. */
export function chooseUsers(users: ReadonlyArray<Record<string, unknown>>, options: { fixed?: string[]; multiple?: boolean; titleKey?: string } = {}): Promise<string[] | null> {
  const entries: ChooserEntry[] = [];
  const seen = new Set<string>();
  for (const user of users) {
    const id = String(user?.userId ?? '');
    if (!id || seen.has(id)) continue;
    seen.add(id);
    entries.push({ id, name: String(user.userName || id), ...(user.orgName ? { detail: String(user.orgName) } : {}) });
  }
  return choose('users', { entries, titleKey: options.titleKey ?? 'chooserUsers', emptyKey: 'chooserNoUsers', multiple: options.multiple ?? true, fixed: options.fixed ?? [] });
}
