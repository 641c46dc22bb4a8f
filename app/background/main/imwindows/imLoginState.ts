/**
 * The IM login as the main process records it: whether IM is logged in, and which users
 * logged out by hand (their automatic IM login is skipped until they log in again). A
 * user is keyed "<appId of the current account set>_<ERP user id>"; without a current
 * account set nothing is marked.
 */
import { App } from '../core/app.js';
import { getCurrentAccountSet } from '../core/accountSets.js';
import { RuntimeState } from '../core/runtimeState.js';

function manualLogoutKey(): string | null {
  const set = getCurrentAccountSet();
  if (!set) return null;
  return `${set.appId ?? ''}_${App.getInstance().userId}`;
}

export function markManualLogoutIM(add: boolean): void {
  const key = manualLogoutKey();
  if (key === null) return;
  const list = RuntimeState.getState('manualLogoutIM');
  const keys = Array.isArray(list) ? [...list] : [];
  const present = keys.includes(key);
  if (add && !present) RuntimeState.setState('manualLogoutIM', [...keys, key]);
  if (!add && present) RuntimeState.setState('manualLogoutIM', keys.filter((k) => k !== key));
}

/** "Y" when the IM may log in by itself for the current ERP user, else "N". */
export function getImAutoLogin(force: unknown): 'Y' | 'N' {
  const set = getCurrentAccountSet();
  if (!set) return 'N';
  const userId = App.getInstance().userId;
  if (force !== true) {
    const list = RuntimeState.getState('manualLogoutIM');
    if (Array.isArray(list) && list.includes(`${set.appId ?? ''}_${userId}`)) return 'N';
  }
  const user = (set.imUsers ?? []).find((u) => u.userId === userId);
  return user?.imAutoLogin === 'N' ? 'N' : 'Y';
}
