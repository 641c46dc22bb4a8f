/**
 * The browser-download messages applied to the page's `download` module, the same way on
 * every page that hears them (the shell page and the download page): the module's actions
 * write the history, so it is written whether a download page is open or not. After each
 * message the listed entry is refreshed from the page's record of the download.
 */
import type { Store } from 'vuex';
import {
  onDownloadCancelled,
  onDownloadCompleted,
  onDownloadFailed,
  onDownloadInterrupted,
  onDownloadPaused,
  onDownloadProgressed,
  onDownloadStarted,
  onLocalDownloadShow,
} from '../../core/ipc/shellChannels.js';
import type { DownloadState } from '../../core/store/modules/downloadModule.js';

type Rooted = { download: DownloadState };
type Payload = { downId?: unknown; path?: unknown };

/** Called after each applied message with the download's id (the shell page's bar follows it). */
export type DownloadChange = (downId: string) => void;

export function listenDownloadMessages(store: Store<unknown>, changed: DownloadChange = () => {}): void {
  const warn = (action: string, err: unknown) => console.warn(`download ${action} failed:`, err instanceof Error ? err.message : String(err));
  const refresh = (payload: Payload) => {
    const id = typeof payload.downId === 'string' ? payload.downId : String(payload.downId ?? '');
    if (!id) return;
    const current = (store.state as Rooted).download.currentMap[id];
    // The page's record keeps no path; the completion brings it.
    if (current) store.commit('download/refreshState', typeof payload.path === 'string' && payload.path ? { ...current, path: payload.path } : { ...current });
    changed(id);
  };
  const run = (action: string, payload: Payload) => {
    if (!payload || typeof payload !== 'object') return;
    // The module's actions commit at once; a failing history write must not keep the page
    // from showing the download.
    try {
      void store.dispatch(`download/${action}`, payload).catch((err: unknown) => warn(action, err));
    } catch (err) {
      warn(action, err);
    }
    refresh(payload);
  };
  onDownloadStarted((record) => run('add', record));
  onLocalDownloadShow((record) => run('showLocalItem', record));
  onDownloadProgressed((progress) => run('updateProgress', progress));
  onDownloadPaused((progress) => run('updateProgress', progress));
  onDownloadInterrupted((state) => run('updateState', state));
  onDownloadCancelled((state) => run('updateState', state));
  onDownloadFailed((state) => run('updateState', state));
  onDownloadCompleted((record) => run('setCompleted', record));
}
