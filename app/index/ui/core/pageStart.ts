/**
 * What every page of the bundle plugs in before it mounts: the store's outside services
 * that live in the page (the window's IM session records), where the IM store shows its
 * toasts, and the mount sequence itself. The entry calls `startPage`; tests call it on a
 * page hosted by the simulated desktop.
 *
 * The IM store's failures are written to the page's console by `storeLog` itself; the IM
 * windows carry their page's console warnings and errors into the IM log, and no channel
 * of its own leads there, so no further log sink is connected (it would write every
 * failure twice). A channel to the IM log plugs in with `setStoreLogSink`.
 *
 * The device facts of the IM login (`setDeviceFacts`) stay empty: the page has no wrapper
 * of the device-id and computer-info channels yet.
 */
import type { RouterHistory } from 'vue-router';
import { createLoginRecords, rebuildSession, updateUsers, type LoginRecord } from '../imstore/userSession.js';
import { setStoreToast } from '../imstore/storeLog.js';
import type { OrgUser } from './records/userRow.js';
import { setStoreServices } from './store/index.js';
import { showToast } from './toast/index.js';
import { i18n } from './i18n/index.js';
import { mountPage, type MountedPage } from './router/mountPage.js';

/** Connects the page's IM session records and toasts to its store. */
export function wirePageServices(): void {
  setStoreServices({
    createLoginRecords: (login) => {
      createLoginRecords(login as LoginRecord);
    },
    rebuildSession: (globalState, users) => {
      rebuildSession(globalState as LoginRecord, users as OrgUser[]);
    },
    updateUsers: (users) => updateUsers(users as OrgUser[]),
  });
  // The IM store names a catalogue key; the toast shows its text in the page's language.
  setStoreToast((catalogueKey) => {
    showToast({ content: i18n.global.t(catalogueKey) });
  });
}

/** The page's start: services first, then store, router and localisation are mounted. */
export function startPage(selector: string | Element, history?: RouterHistory): MountedPage {
  wirePageServices();
  return mountPage(selector, history);
}
