/*
 * Calls the content channels from simulated pages and checks the answer, the messages another
 * window received, or the state of the windows. It covers the two pop-ups, the viewer, votes, the
 * menu, paging, the clipboard and system notifications. Windows come from the shared
 * WindowManager, and a fresh kit for each test keeps them apart. A message sent with send brings
 * no answer back, so the tests wait for settle before they look at its effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { PopupNotification } from '../imwindows/popupWindow.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';

let kit: ImTestKit<SimulatedPlatform>;

beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
});
afterEach(() => kit.stop());

/**
 * Lets pending window work finish before it asks the kit for the page. The object must still hold
 * its window, because null is asserted away here and not checked.
 */
async function pageOf(object: { window: import('../../../platform/index.js').PlatformWindow | null }): Promise<SimPage> {
  await settle();
  return kit.page(object.window!) as SimPage;
}

// One test runs over both pop-ups, which differ in channel names and in the window they use. The
// pop-up is read through a function because it does not exist yet when the table is built.
describe.each([
  ['mention', 'notification-fetch', 'notification-open-chat', 'remove-notification', 'remove-all-notification', () => WM.notificationWindow, (e: PopupNotification) => WM.createNotificationWindow(e)],
  ['group-notice', 'groupnotice-notification-fetch', 'groupnotice-open-chat', 'remove-groupnotice', 'remove-all-groupnotice', () => WM.groupNoticeWindow, (e: PopupNotification) => WM.createGroupNoticeWindow(e)],
] as const)('the %s pop-up', (_name, fetch, openChat, remove, removeAll, popup, make) => {
  it('answers nothing before a pop-up exists, then its entries; removals lower the badge entry by entry', async () => {
    const main = WM.createMainWindow();
    const page = await pageOf(main);
    expect(await page.invoke(fetch)).toBeUndefined();
    // The three entries share chat and sender, so they end as one entry with the last content,
    // "c". Its badge of 2 counts the entries beyond the first, and the single entry of "c2" shows
    // none.
    for (const content of ['a', 'b', 'c']) make({ chatId: 'c1', senderId: 's1', content });
    make({ chatId: 'c2', senderId: 's2', content: 'd' });
    expect(await page.invoke(fetch)).toEqual([
      { chatId: 'c1', senderId: 's1', content: 'c', badge: 2 },
      { chatId: 'c2', senderId: 's2', content: 'd' },
    ]);
    page.send(remove, [{ chatId: 'c1', senderId: 's1' }]);
    await settle();
    // One removal for the pair lowers the badge from 2 to 1 and leaves the entry in place.
    expect(popup()!.notifications[0].badge).toBe(1);
    // This channel takes a chat id, and only the entries of that chat go; "c1" stays.
    page.send(removeAll, 'c2');
    await settle();
    expect(popup()!.notifications.map((n) => n.chatId)).toEqual(['c1']);
    await page.invoke(openChat, 'c1', { msgId: 'm1' });
    // The kit lists one array of arguments per message, so this also shows that exactly one
    // message came.
    expect(kit.received(main, 'main-open-chat-listener')).toEqual([['c1', { msgId: 'm1' }]]);
  });
});

describe('viewer, votes, menu and paging', () => {
  it('"viewer-fetch-images" makes the viewer when missing and answers its list', async () => {
    const page = await pageOf(WM.createMainWindow());
    expect(WM.viewerWindow).toBeNull();
    expect(await page.invoke('viewer-fetch-images')).toEqual([]);
    expect(WM.viewerWindow).not.toBeNull();
    // The viewer already exists with an empty list. The new images and options must replace what
    // it held, and the main window's page can fetch them.
    WM.createViewerWindow({ images: ['local://a.png'], options: { index: 0 } });
    expect(await page.invoke('viewer-fetch-images')).toEqual(['local://a.png']);
    expect(await page.invoke('viewer-get-options')).toEqual({ index: 0 });
  });

  it('a vote window fetches its own vote; another window gets ""; closing takes it out of the registry', async () => {
    const vote = WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c1' })!;
    const history = WM.createVoteHistoryWindow('c9')!;
    const main = WM.createMainWindow();
    const votePage = await pageOf(vote);
    expect(await votePage.invoke('vote-fetch-msg')).toEqual({ voteId: 'v1', chatId: 'c1' });
    expect(await (await pageOf(history)).invoke('vote-fetch-chatId')).toBe('c9');
    // The same channel answered the vote's own page with its data, so the answer depends on which
    // window asks.
    expect(await (await pageOf(main)).invoke('vote-fetch-msg')).toBe('');
    votePage.send('vote-window-close', 'voteview');
    await settle();
    expect(vote.isDestroyed()).toBe(true);
    // A registry that still held the destroyed window would hand back the same object for this
    // vote and chat.
    expect(WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c1' })).not.toBe(vote);
  });

  it('"vote-resend" and "viewer-transmit" reach the main window, made and shown when missing', async () => {
    const vote = WM.createVoteViewWindow({ voteId: 'v1', chatId: 'c1' })!;
    const page = await pageOf(vote);
    // No main window has been made in this test, so both messages can arrive only if handling them
    // makes one first.
    page.send('vote-resend', 'v1', 'c1');
    page.send('viewer-transmit', { src: 'x' }, 2);
    await settle();
    expect(kit.received(WM.mainWindow!, 'vote-resend-main')).toEqual([['v1', 'c1']]);
    expect(kit.received(WM.mainWindow!, 'viewer-dotransmit')).toEqual([[{ src: 'x' }, 2]]);
  });

  it('the menu window\'s choices reach the main window and hide the menu', async () => {
    const main = WM.createMainWindow();
    const menu = WM.createMenuWindow({ x: 1, y: 1 }, true);
    const page = await pageOf(menu);
    // Shown first, so that the hidden window at the end is the result of the menu choice.
    menu.show();
    expect(await page.invoke('get-reset')).toBe(true);
    page.send('do-menu-operation', 'logout');
    await settle();
    expect(kit.received(main, 'do-menu-operation')).toEqual([['logout']]);
    expect(menu.window!.isVisible()).toBe(false);
  });

  it('answers the page size, an empty video source without a video window, and the clipboard HTML', async () => {
    const page = await pageOf(WM.createMainWindow());
    expect(await page.invoke('get-msgcount-inonepage')).toBe(20);
    expect(await page.invoke('get-video-src')).toEqual({});
    page.send('write-html-toclipboard', '<b>x</b>');
    await settle();
    expect(kit.driver.clipboard.readHTML()).toBe('<b>x</b>');
  });
});

describe('"notification-show"', () => {
  it.each([['linux'], ['darwin']] as const)('on %s shows a silent system notification', async (os) => {
    // beforeEach has already started a kit on the default system, so that one is stopped before
    // its replacement starts. Assigning the new one to the shared variable lets afterEach stop it.
    kit.stop();
    kit = ImTestKit.start(createSimulatedPlatform, { handlers: true, os });
    const page = await pageOf(WM.createMainWindow());
    await page.invoke('notification-show');
    // Comparing the whole list also proves that a single call shows a single notification.
    expect(kit.driver.notifications().map((n) => n.options)).toEqual([{ title: 'Notification', body: 'This is a notification', icon: './assets/icons/icon.png', silent: true }]);
    expect(WM.notificationWindow).toBeNull();
  });

  it('on Windows shows the mention pop-up window, made when missing', async () => {
    kit.stop();
    kit = ImTestKit.start(createSimulatedPlatform, { handlers: true, os: 'win32' });
    const page = await pageOf(WM.createMainWindow());
    await page.invoke('notification-show');
    expect(WM.notificationWindow).not.toBeNull();
    // The empty list shows that the pop-up takes the place of the system notification and does not
    // come in addition to it.
    expect(kit.driver.notifications()).toEqual([]);
  });
});
