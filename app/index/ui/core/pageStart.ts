/**
 * What every page of the bundle plugs in before it mounts: the store's outside services
 * that live in the page (the window's IM session records, the IM server's presence
 * answers), where the IM store shows its
 * toasts, and the mount sequence itself. The entry calls `startPage`; tests call it on a
 * page hosted by the simulated desktop.
 *
 * The IM store's failures are written to the page's console by `storeLog` itself; the IM
 * windows carry their page's console warnings and errors into the IM log, and no channel
 * of its own leads there, so no further log sink is connected (it would write every
 * failure twice). A channel to the IM log plugs in with `setStoreLogSink`.
 *
 * The device facts of the IM login (`setDeviceFacts`) are the main process's answers to the
 * device-id and computer-info channels. The login data, the favourites and the contacts
 * tree of `org/bind` are the IM client's.
 *
 * Mirroring: every IM window and every tab window applies the changes the others mirror.
 * The tab window's page also answers whole-state requests (the main process asks only the
 * first tab window), and an IM window asks for the whole state as it starts, so one that
 * opens after the others shows what they show. Other pages (menus, finder, downloads...)
 * are no recipients of the relay and take no part.
 */
import type { RouterHistory } from 'vue-router';
import { createLoginRecords, rebuildSession, updateUsers, type LoginRecord } from '../imstore/userSession.js';
import { queryUserStatuses } from './api/usersApi.js';
import { setStoreTextToast, setStoreToast } from '../imstore/storeLog.js';
import type { OrgUser } from './records/userRow.js';
import { appStore, setStoreServices } from './store/index.js';
import { onLanguageChangeBySet, onStoreMessage, type StoreMessage } from './ipc/shellChannels.js';
import { showToast } from './toast/index.js';
import { i18n, setLocale } from './i18n/index.js';
import { mountPage, type MountedPage } from './router/mountPage.js';
import { imRoutes, shellRoutes } from './router/routes.js';
import { pageMirror } from './mirror/index.js';
import { channelDeviceFacts, setDeviceFacts } from './api/clientInfo.js';
import { loadLoginData } from '../im/login/loginData.js';
import { prepareFavorites, prepareGroups } from '../im/contacts/favorites.js';
import { buildOrgTree, type Organization, type TreeUser, type UserLevelManage, type UserLevelRule } from '../im/contacts/orgTree.js';

/** Connects the page's IM session records, the presence poll and toasts to its store. */
export function wirePageServices(): void {
  setStoreServices({
    // A rejected request rejects the poll, which the status module logs as a failed poll.
    queryUserStatuses: async (userIds) => {
      const answer = await queryUserStatuses<unknown>(userIds);
      return Array.isArray(answer) ? answer : [];
    },
    createLoginRecords: (login) => {
      createLoginRecords(login as LoginRecord);
    },
    rebuildSession: (globalState, users) => {
      rebuildSession(globalState as LoginRecord, users as OrgUser[]);
    },
    updateUsers: (users) => updateUsers(users as OrgUser[]),
    loadLoginData: async (userId) => {
      const data = await loadLoginData(userId, { onAvatarStored: () => void pageMirror().dispatch('global/setCacheMil', Date.now()).catch(() => {}) });
      return { ...data, users: data.users ?? undefined, organizations: data.organizations ?? undefined };
    },
    prepareFavorites: (favorites) => prepareFavorites(favorites as Array<Record<string, unknown>>),
    prepareGroups: (groups) => prepareGroups(groups as Array<Record<string, unknown>>),
    buildOrgTree: (users, organizations, manage, rules, curUser) =>
      buildOrgTree(users as TreeUser[], organizations as Organization[], manage as UserLevelManage, rules as UserLevelRule[], curUser as TreeUser, {
        log: { warn: (text) => console.warn(text) },
      }),
  });
  setDeviceFacts(channelDeviceFacts());
  // The IM store names a catalogue key; the toast shows its text in the page's language.
  setStoreToast((catalogueKey) => {
    showToast({ content: i18n.global.t(catalogueKey) });
  });
  setStoreTextToast((text) => void showToast({ content: text }));
}

/** The route of the tab window's page (its toolbar switch as parameter). */
const TAB_WINDOW_ROUTE = shellRoutes.find((r) => r.path === '/home/:showTools')!.name;
const IM_WINDOW_ROUTES = new Set(imRoutes.map((r) => r.name));

export type MirrorPart = 'tab-window' | 'im-window' | 'none';

/** How the page of a route takes part in mirroring, by the route's name. */
export function mirrorPartOf(routeName: unknown): MirrorPart {
  if (routeName === undefined || routeName === null) return 'none';
  if (routeName === TAB_WINDOW_ROUTE) return 'tab-window';
  return IM_WINDOW_ROUTES.has(routeName as string) ? 'im-window' : 'none';
}

/** Installs the page's mirror for the window kind its route names; answers that kind. */
function installPageMirror(routeName: unknown): MirrorPart {
  const part = mirrorPartOf(routeName);
  if (part === 'none') return part;
  const mirror = pageMirror();
  mirror.registerRenderStore();
  if (part === 'tab-window') mirror.answerMainStoreRequests();
  // Asked after the receivers are in place; unanswered while no tab window is open.
  else mirror.registerStoreFromMain();
  return part;
}

/** The menu operations the main process may ask the app menu's page to apply. */
const MENU_STORE_ACTIONS = new Set(['addMenus', 'addUserPins', 'setName']);

/** Applies a store message to the page's store when it names one of the menu operations. */
export function applyStoreMessage(store: { commit(type: string, payload?: unknown): void }, message: StoreMessage | null | undefined): boolean {
  if (!message || message.module !== 'menu' || !MENU_STORE_ACTIONS.has(message.action)) return false;
  store.commit(`menu/${message.action}`, message.data);
  return true;
}

/**
 * The pages the main process tells of a language change and that switch with it: the shell
 * page (through its mirror), the pages that open as tabs and the three pop-ups named here.
 * Other pages keep their language until they are loaded again.
 */
const LANGUAGE_FOLLOWING_ROUTES = new Set(['Setting', 'Download', 'Menu', 'DownloadMenu', 'Zoom']);

/** Switches the page's language on "language-change-byset" when its route is one that follows it. */
export function followLanguageChanges(routeName: unknown, part: MirrorPart): boolean {
  // The mirror of a tab window's page already switches it.
  if (part !== 'none' || !LANGUAGE_FOLLOWING_ROUTES.has(routeName as string)) return false;
  onLanguageChangeBySet((locale) => setLocale(locale, i18n));
  return true;
}

/** The page's start: services first, then store, router and localisation are mounted, then the mirror. */
export function startPage(selector: string | Element, history?: RouterHistory): MountedPage {
  wirePageServices();
  const mounted = mountPage(selector, history);
  const { router } = mounted;
  const routeName = router.resolve(router.options.history.location).name;
  const part = installPageMirror(routeName);
  followLanguageChanges(routeName, part);
  if (routeName === 'Menu') onStoreMessage((message) => applyStoreMessage(appStore, message));
  return mounted;
}
