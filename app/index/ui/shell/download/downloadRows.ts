/**
 * What a row of the download lists shows and offers, by the status letter of its download:
 * "D" running, "P" paused, "I" interrupted, "E" cancelled, "F" failed, "C" complete.
 */
import { fileIconClasses } from '../../core/fileTypes/index.js';

export type RowAction = 'pause' | 'resume' | 'cancel' | 'open-file' | 'show-in-folder' | 'delete';

export interface DownloadRowRecord {
  downId: string;
  name?: unknown;
  url?: unknown;
  path?: unknown;
  status?: unknown;
  received?: unknown;
  total?: unknown;
  speed?: unknown;
  canPause?: unknown;
  createAt?: unknown;
}

const STATUS_KEYS: Record<string, string> = {
  D: 'downloading',
  P: 'downloadPaused',
  I: 'downloadInterrupted',
  E: 'downloadCancelled',
  F: 'downloadFail',
  C: 'downloadComplete',
};

export function statusKey(status: unknown): string {
  return STATUS_KEYS[String(status)] ?? 'downloadFail';
}

export function isRunning(status: unknown): boolean {
  return status === 'D' || status === 'P';
}

/** The actions of a row; pause only for a download the client can pause. */
export function rowActions(record: DownloadRowRecord): RowAction[] {
  switch (record.status) {
    case 'D':
      return record.canPause === false ? ['cancel'] : ['pause', 'cancel'];
    case 'P':
      return ['resume', 'cancel'];
    case 'C':
      return ['open-file', 'show-in-folder', 'delete'];
    default:
      return ['delete'];
  }
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The share done in whole per cent; 0 while the size is unknown. */
export function percentDone(record: DownloadRowRecord): number {
  const total = count(record.total);
  if (record.status === 'C') return 100;
  return total > 0 ? Math.min(100, Math.floor((count(record.received) / total) * 100)) : 0;
}

/** A name from outside, as text; the address's last part when the record has none. */
export function displayName(record: DownloadRowRecord): string {
  if (typeof record.name === 'string' && record.name) return record.name;
  if (typeof record.url === 'string') {
    try {
      return decodeURIComponent(new URL(record.url).pathname.split('/').pop() ?? '') || record.url;
    } catch {
      return record.url;
    }
  }
  return '';
}

/** The icon class of the file by its extension. */
export function iconClass(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  return fileIconClasses[ext] ?? 'icon_default';
}


