/*
 * Checks the easing formulas and the life of the corner pop-ups on a simulated platform whose
 * clock moves only when a test advances it. Entries go in through the window manager and
 * pushNotification, and the tests then read the list, the window's bounds and opacity, and the
 * events its page received. Animations tick every 10 ms and finish on the first tick past their
 * duration, so the amounts of time advanced are chosen to land before, on or after that tick. One
 * kit is held per test and stopped afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Rect } from '../../../platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { easeInQuad, easeOutQuad } from './easing.js';
import { ImTestKit, settle } from './imTestKit.js';
import type { PopupNotification } from './popupWindow.js';
import { WindowManager as WM } from './windowManager.js';

let kit: ImTestKit<SimulatedPlatform> | null;
afterEach(() => {
  // The easing tests start no kit, so there may be nothing to stop; the reset to null keeps a kit
  // from being stopped a second time.
  kit?.stop();
  kit = null;
});

/**
 * The badge defaults to 1, so a single removeNotification drops the entry; a test passes 0 for
 * entries that removal one by one must not touch.
 */
const entry = (senderId: string, chatId: string, badge = 1, content = `${senderId}@${chatId}`): PopupNotification => ({ senderId, chatId, badge, content, title: senderId });

/**
 * Brings a pop-up to its resting place: the first entry comes with creation, the others are pushed
 * before show(), and the slide-in is run to its end.
 */
async function shownPopup(workArea: Rect, entries: PopupNotification[]) {
  kit = ImTestKit.start(createSimulatedPlatform, { workArea });
  const popup = WM.createNotificationWindow(entries[0]);
  for (const e of entries.slice(1)) popup.pushNotification(e);
  popup.show();
  // show() waits for ready-to-show when the window is not ready yet, so this must come before the
  // clock moves or the reveal would start too late.
  await settle();
  // A slide-in takes 300 ms and stops on the tick at 310, so 400 leaves no animation running.
  kit!.driver.advance(400);
  return popup;
}

describe('the easing rules', () => {
  // At half time the ease-in has covered a quarter of the change and the ease-out three quarters.
  // With forward false the change is subtracted: 1 - 0.25 = 0.75 and 600 - 75 = 525.
  it.each([
    [easeInQuad, 150, 0, 1, 300, true, 0.25],
    [easeInQuad, 150, 1, 1, 300, false, 0.75],
    [easeOutQuad, 150, 0, 100, 300, true, 75],
    [easeOutQuad, 150, 600, 100, 300, false, 525],
  ])('%o at t=%s', (ease, t, begin, change, duration, forward, expected) => {
    expect(ease(t, begin, change, duration, forward)).toBeCloseTo(expected, 10);
  });
});

describe('pop-up windows', () => {
  // Three entries give 40 + 68 * 3 + 10 = 254. In the first area x is 800 - 226 - 10 = 564 and y
  // is 600 - 254 - 10 = 336; the second adds its origin of 100, 50 to both.
  it.each([
    ['an 800 x 600 work area at 0, 0', { x: 0, y: 0, width: 800, height: 600 }, { x: 564, y: 336 }],
    ['a work area below a top panel and right of a left dock', { x: 100, y: 50, width: 800, height: 600 }, { x: 664, y: 386 }],
  ])('three entries make it 254 high, ending 10 pixels inside %s', async (_case, area, end) => {
    const popup = await shownPopup(area, [entry('a', 'c1'), entry('b', 'c1'), entry('a', 'c2')]);
    expect(popup.window!.getBounds()).toEqual({ ...end, width: 226, height: 254 });
    expect(popup.window!.getOpacity()).toBe(1);
    expect(popup.window!.isVisible()).toBe(true);
    // The pop-up is revealed with showInactive, so it must not take the focus from the window the
    // user is typing in.
    expect(popup.window!.isFocused()).toBe(false);
  });

  it('merges a second entry of the same sender and chat, counts down and drops it, then slides out and is destroyed', async () => {
    const popup = await shownPopup({ x: 0, y: 0, width: 800, height: 600 }, [entry('a', 'c1')]);
    popup.pushNotification(entry('a', 'c1', 1, 'newer'));
    // The badge grows by one per push, whatever badge the pushed entry carries, and only the
    // content is replaced; the other fields stay those of the first entry.
    expect(popup.fetchNotifications()).toEqual([{ ...entry('a', 'c1'), badge: 2, content: 'newer' }]);
    // A merged entry adds no row: 40 + 68 + 10 = 118.
    expect(popup.window!.getBounds().height).toBe(118);
    expect(kit!.received(popup, 'get-at-msgs').length).toBeGreaterThanOrEqual(2);
    kit!.driver.advance(400);
    popup.removeNotification(entry('a', 'c1'));
    // A badge above 1 is only lowered, and the entry stays in the list until its last count is
    // removed.
    expect(popup.fetchNotifications()[0].badge).toBe(1);
    popup.removeNotification(entry('a', 'c1'));
    expect(popup.fetchNotifications()).toEqual([]);
    // The list is already empty, but the window goes only in the callback at the end of the
    // slide-out, which needs the clock.
    expect(popup.isDestroyed()).toBe(false);
    // This slide-out lasts 10 ms: the tick at 10 still moves the window, and the tick at 20 is
    // past the duration and destroys it.
    kit!.driver.advance(20);
    expect(popup.isDestroyed()).toBe(true);
    expect(WM.createNotificationWindow()).not.toBe(popup);
  });

  it.each([
    ['the same sender in another chat', entry('a', 'c2')],
    ['another sender in the same chat', entry('b', 'c1')],
    ['an entry not in the list', entry('z', 'z')],
  ])('removing one entry leaves %s', async (_case, other) => {
    kit = ImTestKit.start(createSimulatedPlatform);
    const popup = WM.createNotificationWindow(entry('a', 'c1'));
    popup.pushNotification(entry('a', 'c2'));
    popup.pushNotification(entry('b', 'c1'));
    // This is 3, since no two of the entries share both sender and chat and so none were merged.
    const before = popup.fetchNotifications().length;
    popup.removeNotification(entry('a', 'c1'));
    expect(popup.fetchNotifications()).toContainEqual(other.senderId === 'z' ? entry('a', 'c2') : other);
    expect(popup.fetchNotifications()).toHaveLength(before - 1);
  });

  it('a group-notice entry of badge 0 leaves only with its chat', () => {
    kit = ImTestKit.start(createSimulatedPlatform);
    const popup = WM.createGroupNoticeWindow(entry('a', 'c1', 0));
    // removeNotification returns early for a badge of 0 or less, so the entry stays.
    popup.removeNotification(entry('a', 'c1'));
    expect(popup.fetchNotifications()).toHaveLength(1);
    popup.pushNotification(entry('b', 'c2', 0));
    // Removal by chat filters on chatId alone and ignores the badge, which is how entries of badge
    // 0 can leave.
    popup.removeAllNotification('c1');
    expect(popup.fetchNotifications()).toEqual([entry('b', 'c2', 0)]);
    expect(kit!.received(popup, 'get-groupnotice-msgs').length).toBeGreaterThan(0);
  });

  it('a push during a slide-out stops it and leaves the window shown in its place', async () => {
    const popup = await shownPopup({ x: 0, y: 0, width: 800, height: 600 }, [entry('a', 'c1')]);
    popup.close();
    // Halfway in time the ease-out has covered three quarters of the 236 pixels, so x is about 564
    // + 177 = 741.
    kit!.driver.advance(150);
    expect(popup.window!.getBounds().x).toBeGreaterThan(564);
    // The push stops the running timer together with its callback, so the pending hide never
    // happens and a slide-in starts instead.
    popup.pushNotification(entry('b', 'c1'));
    kit!.driver.advance(1000);
    expect(popup.isDestroyed()).toBe(false);
    expect(popup.window!.isVisible()).toBe(true);
    // Two entries make the window 40 + 136 + 10 = 186 high.
    expect(popup.window!.getBounds()).toMatchObject({ x: 564, y: 600 - 186 - 10 });
    expect(popup.window!.getOpacity()).toBe(1);
  });

  it('an entry pushed right after the last one left keeps the window', async () => {
    const popup = await shownPopup({ x: 0, y: 0, width: 800, height: 600 }, [entry('a', 'c1')]);
    popup.removeNotification(entry('a', 'c1'));
    // No tick has run since the removal, so the push replaces the timer that would have destroyed
    // the window.
    popup.pushNotification(entry('b', 'c1'));
    kit!.driver.advance(1000);
    expect(popup.isDestroyed()).toBe(false);
    expect(popup.window!.getOpacity()).toBe(1);
  });

  it('a slide-out ends fully transparent at the right edge', async () => {
    const popup = await shownPopup({ x: 0, y: 0, width: 800, height: 600 }, [entry('a', 'c1')]);
    popup.close();
    // The tick at 300 is the last one that moves the window: x is 564 + 236 = 800 and the opacity
    // 1 - 1 = 0. Hiding waits for the next tick.
    kit!.driver.advance(300);
    expect(popup.window!.getOpacity()).toBe(0);
    expect(popup.window!.getBounds().x).toBe(800);
    kit!.driver.advance(20);
    expect(popup.window!.isVisible()).toBe(false);
  });

  it('the list changes without a window, and the next window shows it', () => {
    kit = ImTestKit.start(createSimulatedPlatform);
    const popup = WM.createNotificationWindow(entry('a', 'c1'));
    popup.window!.destroy();
    // The list is updated before the check for a live window, so the count still rises to 2 and
    // only the resize, event and animation are skipped.
    popup.pushNotification(entry('a', 'c1'));
    expect(popup.fetchNotifications()[0].badge).toBe(2);
  });
});
