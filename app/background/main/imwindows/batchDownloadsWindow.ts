/**
 * The batch downloads window (route "batchdownloads"). The registry keeps this one object
 * for the process: a window the user closed is created again on the same object, so its
 * download list survives unless the caller asks to clear it.
 */
import { join } from 'node:path';
import { getResourcesDir } from '../core/directories.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class BatchDownloadsWindow extends IMBaseWindow {
  /** The downloads the window lists (filled by the batch-download channels). */
  downloadList: unknown[] = [];

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'batchdownloads';
    this.taskbarId = 'BatchDownloads';
    this.options = { ...this.options, width: 750, height: 750, resizable: true, icon: join(getResourcesDir(), 'batchdownload.ico') };
  }

  clearLists(): void {
    this.downloadList = [];
  }
}
