/** The image viewer (route "viewer"): the page is told of new images and then fetches them. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class ViewerWindow extends IMBaseWindow {
  localImages: unknown[] = [];
  viewerOptions: unknown = null;

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'viewer';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 800, height: 600 };
  }

  setLocalImages(images: unknown): void {
    this.localImages = Array.isArray(images) ? images : [];
    this.send('viewer-update');
  }

  setViewerOptions(options: unknown): void {
    this.viewerOptions = options ?? null;
  }

  fetchImages(): unknown[] {
    return this.localImages;
  }

  getOptions(): unknown {
    return this.viewerOptions;
  }
}
