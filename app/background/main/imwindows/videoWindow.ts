/** The video player (route "video"); the source and name come as JSON text {src, name}. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class VideoWindow extends IMBaseWindow {
  videoSrc = '';
  videoName = '';

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'video';
    this.options = { ...this.options, width: 750, height: 500, minWidth: 250, minHeight: 200 };
  }

  /** Text that is not JSON, or a missing member, gives "". */
  setVideoSrc(text: unknown): void {
    let record: Record<string, unknown> = {};
    if (typeof text === 'string') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object') record = parsed as Record<string, unknown>;
      } catch {
        record = {};
      }
    }
    this.videoSrc = typeof record.src === 'string' ? record.src : '';
    this.videoName = typeof record.name === 'string' ? record.name : '';
    this.send('change-video-src', { src: this.videoSrc, name: this.videoName });
  }

  getVideoSrc(): { src?: string; name?: string } {
    return this.isDestroyed() ? {} : { src: this.videoSrc, name: this.videoName };
  }
}
