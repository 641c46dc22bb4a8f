/**
 * The user card (route "user"): a small frameless pop-up at a screen point, reused and
 * hidden (opacity 0) when it loses the focus. The page is told which user to show.
 */
import type { Point } from '../../../platform/index.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';
import { smallPopupOptions, toPoint } from './imMenuWindow.js';

export const CARD_WIDTH = 230;
/** The card is 258 high, but it is kept 237 pixels above the work area's bottom. */
export const CARD_PLACED_HEIGHT = 237;

export function cardPlace(site: Point, workArea: { width: number; height: number }): Point {
  return {
    x: site.x + CARD_WIDTH > workArea.width ? workArea.width - CARD_WIDTH : site.x,
    y: site.y + CARD_PLACED_HEIGHT > workArea.height ? workArea.height - CARD_PLACED_HEIGHT : site.y,
  };
}

export class UserInfoWindow extends IMBaseWindow {
  userId: string;
  site: Point;

  constructor(userId: string, site: Point, init: IMBaseWindowInit = {}) {
    super(init);
    this.userId = userId;
    this.site = toPoint(site);
    this.route = 'user';
    this.taskbarId = 'IMWindow';
    this.showTrafficLight = false;
    this.options = { ...this.options, ...smallPopupOptions(this.site, CARD_WIDTH, 258) };
  }

  setSiteAndUserInfo(userId: string, site: Point): void {
    this.userId = userId;
    this.site = toPoint(site);
    this.send('update-userInfo-userId', this.userId);
  }

  override onDidFinishLoad(): void {
    super.onDidFinishLoad();
    this.send('update-userInfo-userId', this.userId);
  }

  override onBlur(): void {
    this.hide();
  }

  override setPositionAndSize(): void {
    const window = this.live();
    if (!window) return;
    const place = cardPlace(this.site, this.platform.screen.getPrimaryDisplay().workAreaSize);
    window.setPosition(place.x, place.y);
  }
}
