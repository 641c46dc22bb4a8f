// The two floating pop-ups of the main view, mounted as the page mounts them; the read
// receipts are asked of the stand-in IM server on 127.0.0.1.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { captureConsole } from '../../../../../test/captureConsole.js';
import { IMApi } from '../../core/api/IMApi.js';
import { appStore } from '../../core/store/index.js';
import { showFloatEmoji, showReadReceipt } from './floats.js';
import { PANEL_EMOJI } from './panelEmoji.js';

/**
 * One server runs for the whole file, so a message a test posts to its model is still there for
 * the tests after it.
 */
let server: ImServerHandle;
beforeAll(async () => {
  server = await startImServer();
});
afterAll(() => server.close());
beforeEach(() => {
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token: server.issueToken('u1'), userId: 'u1' });
  // Every channel call resolves with nothing, so the pop-ups can make such calls here without a
  // main process to answer.
  IMApi.setChannelCaller(() => Promise.resolve());
});
// The first emoji test leaves its second panel open. Emptying the body takes that element away, so
// the next test counts only its own panels.
afterEach(() => {
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  document.body.innerHTML = '';
});

/**
 * A synthetic event does not bubble unless told to; with `bubbles` a key listener on an ancestor
 * of the target hears it too.
 */
const press = (target: Element, key: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. It answers the last
 * result instead of throwing, so the caller has to assert on it.
 */
const until = async (what: () => boolean) => {
  for (let i = 0; i < 200 && !what(); i++) await new Promise((r) => setTimeout(r, 10));
  return what();
};

describe('showFloatEmoji', () => {
  it('makes one panel per call, each in its own element; a choice goes to the caller and closes only that panel', async () => {
    const chosen: string[] = [];
    const closedOrder: string[] = [];
    // The close action notes how many panels are in the document at that moment: "first:2" means
    // its own panel had not been removed yet.
    showFloatEmoji({ select: (e) => chosen.push(e), closeAction: () => closedOrder.push(`first:${document.querySelectorAll('.x-float-emoji').length}`) });
    showFloatEmoji({ closeAction: () => closedOrder.push('second') });
    await nextTick();
    // `querySelectorAll` gives a fixed list, so `panels[0]` can still be asked for `isConnected`
    // after its element has left the page.
    const panels = document.querySelectorAll('.x-float-emoji');
    expect(panels).toHaveLength(2);

    (panels[0]!.querySelector('[data-emoji="👍"]') as HTMLElement).click();
    await nextTick();
    expect(chosen).toEqual(['👍']);
    // The close action runs while the panel is still there; then its element goes.
    expect(closedOrder).toEqual(['first:2']);
    expect(document.querySelectorAll('.x-float-emoji')).toHaveLength(1);
    expect(panels[0]!.isConnected).toBe(false);
  });

  it('Escape closes the panel without a choice; the panel has no store of its own', async () => {
    const chosen: string[] = [];
    let closed = 0;
    const handle = showFloatEmoji({ select: (e) => chosen.push(e), closeAction: () => closed++ });
    await nextTick();
    const root = document.querySelector('.x-float-emoji')!;
    expect((handle.instance as { $store?: unknown }).$store).toBeUndefined();
    press(root.querySelector('.emoji-panel')!, 'Escape');
    await nextTick();
    expect({ chosen, closed, left: document.querySelectorAll('.x-float-emoji').length }).toEqual({ chosen: [], closed: 1, left: 0 });
  });

  it('Enter chooses the emoji the arrow keys moved to', async () => {
    const chosen: string[] = [];
    showFloatEmoji({ select: (e) => chosen.push(e) });
    await nextTick();
    const panel = document.querySelector('.x-float-emoji .emoji-panel')!;
    // The two keys follow each other with no tick between, so the second must start from the cell
    // the first one reached: 0 to 1, then 1 + 8 = 9.
    press(panel, 'ArrowRight');
    press(panel, 'ArrowDown');
    await nextTick();
    press(panel, 'Enter');
    // One right and one row down in a grid of eight columns.
    expect(chosen).toEqual([PANEL_EMOJI[9]]);
  });
});

describe('showReadReceipt', () => {
  // The names of the lists are drawn in headful Chromium (the lists are virtualised and
  // need a layout); here: the counts the server gave, the store, the class and the close.
  it('counts who read the message and who did not, with the store, and closes on Escape', async () => {
    const chat = server.model.chats.get('c-group')!;
    const msg = server.model.post(chat.chatId, 'u1', { content: 'who read this?' });
    // The two readers expected below are u2 and one that the post itself already counts; the other
    // members make up the unread count.
    msg.readBy.add('u2');

    const handle = showReadReceipt({ chatId: chat.chatId, msgId: msg.msgId });
    const root = document.querySelector('.x-float-receipt')!;
    expect((handle.instance as { $store?: unknown }).$store).toBe(appStore);
    // A tab that is missing or has no leading number reads as NaN, which never equals 2, so the
    // polling goes on until the server's answer is drawn.
    const count = (id: string) => parseInt(root.querySelector(id)?.textContent ?? '', 10);
    expect(await until(() => count('#tab-read') === 2)).toBe(true);
    expect(count('#tab-unread')).toBe(chat.members.length - 2);

    press(root.querySelector('.read-receipt')!, 'Escape');
    await nextTick();
    expect(document.querySelector('.x-float-receipt')).toBeNull();
  });

  it('says so when the server cannot tell', async () => {
    const logs = captureConsole('error', 'warn');
    try {
      showReadReceipt({ chatId: 'c-group', msgId: 'no-such-message' });
      const root = document.querySelector('.x-float-receipt')!;
      expect(await until(() => root.querySelector('.el-result') !== null)).toBe(true);
      expect(root.querySelector('.el-result')!.textContent).toContain('无法读取已读成员');
      // Taking the one expected line out first lets the next check show that nothing else was
      // logged as an error or a warning.
      expect(logs.take('receiptMems')).toHaveLength(1);
      expect(logs.lines()).toEqual([]);
    } finally {
      // Runs when an assertion throws as well, so the tests that follow get the real console back.
      logs.restore();
    }
  });
});
