/**
 * The batch window's list: the window's files from the main side, updated by their start,
 * progress, completion and failure reports, each download followed while it is listed.
 */
import { reactive } from 'vue';
import { followBatchDownload, getBatchDownloadList, onBatchDownloadStart } from '../../core/ipc/imChannels.js';

export interface BatchItem {
  downId: string;
  name: string;
  progress: number;
  speed: number;
  received: number;
  total: number;
  status: 'D' | 'C' | 'F';
  path?: string;
}

export type BatchAction = 'cancel' | 'clear' | 'retry' | 'open-file' | 'show-in-folder';

/**
 * Turns an untyped report into a full item, or null when it has no usable `downId`, the key that
 * listing, following and removal share. A status other than "C" or "F" counts as running.
 */
function asItem(value: unknown): BatchItem | null {
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (typeof r.downId !== 'string' || !r.downId) return null;
  // Negative, NaN, infinite and non-number values become 0; progress is also capped, so 140 is
  // shown as 100.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);
  const status = r.status === 'C' || r.status === 'F' ? r.status : 'D';
  return {
    downId: r.downId,
    name: typeof r.name === 'string' ? r.name : typeof r.filename === 'string' ? r.filename : '',
    progress: Math.min(100, num(r.progress)),
    speed: num(r.speed),
    received: num(r.received),
    total: num(r.total),
    status,
    ...(typeof r.path === 'string' ? { path: r.path } : {}),
  };
}

/** The actions of one file by its state. */
export function itemActions(item: BatchItem): BatchAction[] {
  if (item.status === 'D') return ['cancel', 'clear'];
  if (item.status === 'F') return ['retry', 'clear'];
  return ['open-file', 'show-in-folder', 'clear'];
}

export function batchList() {
  const state = reactive({ items: [] as BatchItem[], loading: true, error: '' });
  // Holds, by `downId`, the function that ends the following of each listed download.
  const followed = new Map<string, () => void>();

  function put(value: unknown): void {
    const item = asItem(value);
    if (!item) return;
    const at = state.items.findIndex((i) => i.downId === item.downId);
    // Replacing in place keeps the row's position when a report arrives.
    if (at >= 0) state.items.splice(at, 1, item);
    else state.items.push(item);
    // Reports come back through `put`, so without this check each one would follow the same
    // download again.
    if (!followed.has(item.downId)) followed.set(item.downId, followBatchDownload(item.downId, (next) => put(next)));
  }

  // Ends the following as well as dropping the row: a later report would otherwise find no row in
  // `put` and add the item again.
  function remove(downIds: readonly string[]): void {
    const gone = new Set(downIds);
    state.items = state.items.filter((i) => !gone.has(i.downId));
    for (const id of downIds) {
      followed.get(id)?.();
      followed.delete(id);
    }
  }

  function start(): void {
    // Listening begins before the list is asked for, so a download starting during the read is not
    // missed; one that arrives both ways stays a single row, matched by `downId`.
    onBatchDownloadStart(put);
    getBatchDownloadList()
      .then((list) => {
        for (const item of Array.isArray(list) ? list : []) put(item);
      })
      .catch((err: unknown) => (state.error = err instanceof Error ? err.message : String(err)))
      .finally(() => (state.loading = false));
  }

  const busy = () => state.items.some((i) => i.status === 'D');

  return { state, start, remove, busy };
}
