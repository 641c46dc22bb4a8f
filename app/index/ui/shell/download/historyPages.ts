/**
 * The pages of the download history the download page shows: the `download` module's list
 * (the first page, which the page's downloads keep up to date), further pages of 1000 read
 * on request, and the pages of a search by name. A running download shows its live record.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { Store } from 'vuex';
import { getDownloadRecords } from '../../core/ipc/imChannels.js';
import type { DownloadState } from '../../core/store/modules/downloadModule.js';
import type { DownloadRowRecord } from './downloadRows.js';

/** Rows per read of the history (the main side's page). */
export const HISTORY_PAGE = 1000;

export interface HistoryPages {
  /** The text searched for; "" lists the whole history. */
  text: Ref<string>;
  rows: ComputedRef<DownloadRowRecord[]>;
  hasMore: ComputedRef<boolean>;
  /** The last read failed with this message. */
  error: Ref<string>;
  search(text: string): void;
  loadMore(): void;
  /** Reads the current search again from its first page. */
  reload(): void;
}

function asRows(list: unknown): DownloadRowRecord[] {
  return Array.isArray(list) ? list.filter((r): r is DownloadRowRecord => !!r && typeof r === 'object' && typeof (r as DownloadRowRecord).downId === 'string') : [];
}

export function historyPages(store: Store<unknown>): HistoryPages {
  const state = () => (store.state as { download: DownloadState }).download;
  const text = ref('');
  /** The pages read for the current text; for "" only the pages after the module's first. */
  const read = ref<DownloadRowRecord[]>([]);
  const lastPageFull = ref<boolean | null>(null);
  const error = ref('');

  const rows = computed(() => {
    const { all, currentMap } = state();
    const base = text.value ? read.value : [...(all as DownloadRowRecord[]), ...read.value];
    const seen = new Set<string>();
    const out: DownloadRowRecord[] = [];
    for (const row of base) {
      if (seen.has(row.downId)) continue;
      seen.add(row.downId);
      const live = currentMap[row.downId] as DownloadRowRecord | undefined;
      out.push(live ? { ...row, ...live } : row);
    }
    return out;
  });

  const hasMore = computed(() => (lastPageFull.value === null ? state().all.length >= HISTORY_PAGE : lastPageFull.value));

  function readPage(start: number): DownloadRowRecord[] | null {
    try {
      const page = asRows(getDownloadRecords(start, text.value));
      error.value = '';
      lastPageFull.value = page.length >= HISTORY_PAGE;
      return page;
    } catch (err) {
      error.value = err instanceof Error ? err.message : String(err);
      return null;
    }
  }

  function search(next: string): void {
    text.value = next.trim();
    read.value = [];
    lastPageFull.value = null;
    error.value = '';
    if (!text.value) return;
    const page = readPage(0);
    if (page) read.value = page;
  }

  function loadMore(): void {
    const start = text.value ? read.value.length : state().all.length + read.value.length;
    const page = readPage(start);
    if (page) read.value = [...read.value, ...page];
  }

  return { text, rows, hasMore, error, search, loadMore, reload: () => search(text.value) };
}
