/**
 * File watching of the simulation: by default watchers only hear `emitFileChange` from
 * the test (deterministic); with `real` they use the system's watcher on real folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FileWatchService, FileWatcher } from '../port.js';

type WatchListener = (eventType: 'rename' | 'change', fileName: string | null) => void;

export class SimFileWatch implements FileWatchService {
  readonly watchers: Array<{ path: string; closed: boolean; listener: WatchListener; real?: fs.FSWatcher }> = [];

  constructor(private readonly real: boolean) {}

  watch(p: string, listener: WatchListener): FileWatcher {
    const entry: { path: string; closed: boolean; listener: WatchListener; real?: fs.FSWatcher } = { path: path.resolve(p), closed: false, listener };
    if (this.real) {
      entry.real = fs.watch(p, (eventType, fileName) => listener(eventType === 'rename' ? 'rename' : 'change', fileName ? String(fileName) : null));
    }
    this.watchers.push(entry);
    return {
      close: () => {
        entry.closed = true;
        entry.real?.close();
      },
    };
  }

  /**
   * Tells the watchers of a path, or of its folder, that it changed. The folder's
   * watchers get the file name, as the system reports it. Answers how many heard it.
   */
  emit(changedPath: string, eventType: 'rename' | 'change' = 'change'): number {
    const abs = path.resolve(changedPath);
    let heard = 0;
    for (const w of this.watchers) {
      if (w.closed) continue;
      if (w.path === abs) {
        w.listener(eventType, path.basename(abs));
        heard++;
      } else if (path.dirname(abs) === w.path) {
        w.listener(eventType, path.basename(abs));
        heard++;
      }
    }
    return heard;
  }

  closeAll(): void {
    for (const w of this.watchers) {
      w.closed = true;
      w.real?.close();
    }
  }
}
