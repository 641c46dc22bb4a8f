/**
 * The capture window (route "capture"): one frameless, unmovable window over the whole
 * primary display, kept above everything, whose page is the capture editor. It has no
 * taskbar entry and no watermark (the watermark would end up in the user's picture).
 */
import type { PlatformWindow } from '../../../platform/index.js';
import { IMBaseWindow, type IMBaseWindowInit } from '../imwindows/imBaseWindow.js';

export interface CaptureWindowInit extends IMBaseWindowInit {
  /** The page could not be shown (load failure, lost page): the capture must end. */
  onPageLost?: () => void;
  /** The page has loaded. */
  onPageLoaded?: () => void;
}

export class CaptureWindow extends IMBaseWindow {
  private readonly onPageLost: () => void;
  private readonly onPageLoaded: () => void;

  constructor(init: CaptureWindowInit = {}) {
    super(init);
    this.route = 'capture';
    this.onPageLost = init.onPageLost ?? (() => undefined);
    this.onPageLoaded = init.onPageLoaded ?? (() => undefined);
    const bounds = this.platform.screen.getPrimaryDisplay().bounds;
    this.options = {
      ...this.options,
      x: 0,
      y: 0,
      width: bounds.width,
      height: bounds.height,
      center: false,
      show: true,
      transparent: true,
      frame: false,
      hasShadow: false,
      movable: false,
      resizable: false,
      enableLargerThanScreen: true,
      skipTaskbar: true,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'screen-saver',
      ...(this.platform.os === 'darwin' ? { simpleFullscreen: true } : {}),
    };
  }

  protected override afterCreate(window: PlatformWindow): void {
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setVisibleOnAllWorkspaces(true);
    const page = window.webContents;
    page.on('did-fail-load', () => this.onPageLost());
    page.on('render-process-gone', () => this.onPageLost());
  }

  override onDidFinishLoad(): void {
    this.onPageLoaded();
  }
}
