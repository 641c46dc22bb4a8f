/** The page's store: built once, when the bundle is evaluated. */
import { createAppStore } from './appStore.js';

/**
 * Built without services, the store keeps a function that looks up the page's services, not the
 * services themselves. `storeServicesOf(appStore)` therefore returns what `setStoreServices` set
 * last, even after this line has run.
 */
export const appStore = createAppStore();

export { createAppStore, setStoreServices, storeOperations, storeServicesOf, MODULE_NAMES, IM_MODULE_RESET_ORDER } from './appStore.js';
export type { AppStore, RootState, ModuleName, StoreOperations } from './appStore.js';
export { CaptureTool, CaptureHandle } from './modules/captureModule.js';
export type { NewMsgsMarker } from './modules/chatModule.js';
export type { RemindTarget } from './modules/settingModule.js';
export type { BigFileItem } from './modules/bigFileModule.js';
export { HISTORY_SEARCH_FIELDS, isHistorySearchTerm, type HistorySearchTerm } from './modules/historyModule.js';
