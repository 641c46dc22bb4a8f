import { watch } from 'node:fs';
import type { FileWatchService } from '../port.js';

/** Folder and file watching over fs.watch; a watch that fails (missing folder) reports nothing. */
export function createNodeFileWatch(onError: (err: unknown) => void = () => {}): FileWatchService {
  return {
    watch(path, listener) {
      const watcher = watch(path, (eventType, fileName) => {
        listener(eventType === 'rename' ? 'rename' : 'change', fileName ? String(fileName) : null);
      });
      watcher.on('error', onError);
      return { close: () => watcher.close() };
    },
  };
}
