/**
 * The download messages of a window applied to its page's `download` module, the same way
 * by the shell page and the download page: so the history is written while no download
 * page is open. The page's own store is used, never the mirror: a window's downloads stay
 * in that window (another window's download page lists them after its next history read).
 */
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

export interface DownloadStore {
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export interface FollowHooks {
  /** A download began here (or a page showed a saved file): the bar opens. */
  onStarted?(record: Record<string, unknown>): void;
  /** After any download message was applied (the bar redraws). */
  onChanged?(downId: string): void;
}

export function followDownloads(store: DownloadStore, hooks: FollowHooks = {}): void {
  const apply = (downId: unknown, work: () => Promise<unknown>) => {
    const id = typeof downId === 'string' ? downId : '';
    work()
      .catch((err: unknown) => console.warn('download message not applied:', err instanceof Error ? err.message : String(err)))
      .finally(() => hooks.onChanged?.(id));
  };
  onDownloadStarted((record) => {
    if (!record || typeof record.downId !== 'string') return;
    // The module keeps the record it is given: a copy, so the message's object stays as it came.
    apply(record.downId, () => store.dispatch('download/add', { ...record }));
    hooks.onStarted?.(record);
  });
  onLocalDownloadShow((record) => {
    if (!record || typeof record.downId !== 'string') return;
    apply(record.downId, () => store.dispatch('download/showLocalItem', { ...record }));
    hooks.onStarted?.(record);
  });
  const progress = (p: { downId: string; status: string }) => apply(p?.downId, () => store.dispatch('download/updateProgress', p));
  onDownloadProgressed(progress);
  onDownloadPaused(progress);
  const ended = (p: { downId: string; status: string }) =>
    apply(p.downId, async () => {
      await store.dispatch('download/updateState', p);
      await store.dispatch('download/refreshState', { downId: p.downId, status: p.status });
    });
  onDownloadInterrupted(ended);
  onDownloadCancelled(ended);
  onDownloadFailed(ended);
  onDownloadCompleted((p) =>
    apply(p?.downId, async () => {
      await store.dispatch('download/setCompleted', { downId: p.downId, status: 'C', path: p.path });
      await store.dispatch('download/refreshState', { downId: p.downId, status: 'C', path: p.path });
    }),
  );
}
