// Programs that reach the store without the page configuration (integration tests) need the
// Vuex type pointer too; a reference is the only form that can bring an ambient module in.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./vuexTypes.d.ts" />
/**
 * `appStore`: the store of one page, built when the bundle is evaluated. Seventeen
 * namespaced modules; operations are addressed "<module>/<operation>". Every window builds
 * its own and the windows keep them in step through the mirror (ui/core/mirror).
 */
import { createStore, type Module, type Store } from 'vuex';
import { defaultStoreServices, type StoreServices } from './storeServices.js';
import { tabModule, type TabState } from './modules/tabModule.js';
import { menuModule, type MenuState } from './modules/menuModule.js';
import { finderModule, type FinderState } from './modules/finderModule.js';
import { downloadModule, type DownloadState } from './modules/downloadModule.js';
import { appModule, type AppState } from './modules/appModule.js';
import { globalModule, type GlobalState } from './modules/globalModule.js';
import { userModule, type UserState } from './modules/userModule.js';
import { captureModule, type CaptureState } from './modules/captureModule.js';
import { viewModule, type ViewState } from './modules/viewModule.js';
import { orgModule, type OrgState } from './modules/orgModule.js';
import { rctchatModule, type RctchatState } from './modules/rctchatModule.js';
import { chatModule, type ChatState } from './modules/chatModule.js';
import { statusModule, type StatusState } from './modules/statusModule.js';
import { historyModule, type HistoryState } from './modules/historyModule.js';
import { settingModule, type SettingState } from './modules/settingModule.js';
import { clipboardModule, type ClipboardState } from './modules/clipboardModule.js';
import { bigFileModule, type BigFileState } from './modules/bigFileModule.js';

export interface RootState {
  tab: TabState;
  menu: MenuState;
  finder: FinderState;
  download: DownloadState;
  app: AppState;
  global: GlobalState;
  user: UserState;
  capture: CaptureState;
  view: ViewState;
  org: OrgState;
  rctchat: RctchatState;
  chat: ChatState;
  status: StatusState;
  history: HistoryState;
  setting: SettingState;
  clipboard: ClipboardState;
  bigFile: BigFileState;
}

export type AppStore = Store<RootState>;
export type ModuleName = keyof RootState;

/** The modules in the order they are created. */
export const MODULE_NAMES: readonly ModuleName[] = [
  'tab', 'menu', 'finder', 'download', 'app',
  'global', 'user', 'capture', 'view', 'org',
  'rctchat', 'chat', 'status', 'history', 'setting', 'clipboard', 'bigFile',
];

/** The twelve IM modules, in the order the end of an IM session resets them. */
export const IM_MODULE_RESET_ORDER: readonly ModuleName[] = [
  'bigFile', 'capture', 'chat', 'clipboard', 'global', 'history', 'org', 'rctchat', 'setting', 'status', 'user', 'view',
];

let pageServices: StoreServices | null = null;

/** Wires the IM parts into the page's store (login data, presence, session records). */
export function setStoreServices(changes: Partial<StoreServices>): void {
  pageServices = { ...currentPageServices(), ...changes };
}

function currentPageServices(): StoreServices {
  if (!pageServices) pageServices = defaultStoreServices();
  return pageServices;
}

/** The names of every mutation and action of a store, as "<module>/<operation>". */
export interface StoreOperations {
  mutations: ReadonlySet<string>;
  actions: ReadonlySet<string>;
}

const operationsOf = new WeakMap<object, StoreOperations>();
const servicesOf = new WeakMap<object, () => StoreServices>();

/** The services a store was built with (the mirror rebuilds the session through them). */
export function storeServicesOf(store: AppStore): StoreServices {
  const svc = servicesOf.get(store);
  if (!svc) throw new Error('not a store made by createAppStore');
  return svc();
}

export function storeOperations(store: AppStore): StoreOperations {
  const ops = operationsOf.get(store);
  if (!ops) throw new Error('not a store made by createAppStore');
  return ops;
}

/**
 * Builds a store. A page has one (`appStore`); tests build several, one per simulated
 * window, each with its own timers. Without `services` the page's services are used.
 */
export function createAppStore(services?: StoreServices): AppStore {
  const svc = services ? () => services : currentPageServices;
  const modules: Record<ModuleName, Module<any, RootState>> = {
    tab: tabModule(),
    menu: menuModule(),
    finder: finderModule(),
    download: downloadModule(svc),
    app: appModule(),
    global: globalModule(svc),
    user: userModule(),
    capture: captureModule(),
    view: viewModule(),
    org: orgModule(svc),
    rctchat: rctchatModule(),
    chat: chatModule(),
    status: statusModule(svc),
    history: historyModule(),
    setting: settingModule(svc),
    clipboard: clipboardModule(),
    bigFile: bigFileModule(),
  };
  const ordered: Record<string, Module<any, RootState>> = {};
  for (const name of MODULE_NAMES) ordered[name] = modules[name];
  const store = createStore<RootState>({ modules: ordered });

  const mutations = new Set<string>();
  const actions = new Set<string>();
  for (const name of MODULE_NAMES) {
    for (const op of Object.keys(modules[name].mutations ?? {})) mutations.add(`${name}/${op}`);
    for (const op of Object.keys(modules[name].actions ?? {})) actions.add(`${name}/${op}`);
  }
  operationsOf.set(store, { mutations, actions });
  servicesOf.set(store, svc);
  return store;
}
