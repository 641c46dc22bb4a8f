/**
 * The history window as the user sees it, in headful Chromium over the built bundle: the
 * chats and messages of a logged-in user's real database (the stand-in's messages, stored by
 * the client's own writers), text and advanced search marking what they found, the jump to
 * a day through the date picker, "view original" asking the IM main window, and a forward
 * from a row through the chat chooser reaching the stand-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlatformWindow, WebContents } from '../../app/platform/port.js';
import { upsertChat } from '../../app/index/ui/imstore/chatStatements.js';
import { saveReceivedMessage } from '../../app/index/ui/imstore/messageWriters.js';
import type { ImMessage } from '../peers/im/model.js';
import { msg } from '../integration/imStoreHarness.js';
import { until } from './chromiumHarness.js';
import { OWNER, startImViewWindows, type ImViewWindows } from './imViewWindows.js';

/**
 * One history window serves all the tests, which run in order: the search term, the open chat and
 * the recorded messages carry over from one to the next.
 */
let w: ImViewWindows;
let main: WebContents;
let history: PlatformWindow;
let page: WebContents;

/**
 * Gives two signs if it is taken as markup: the failing image sets `window.__ran`, and the `b` tag
 * makes an element. It is used both as part of a chat name and as a message.
 */
const hostile = '<img src=x onerror="window.__ran=1"><b>bold</b>';
const now = new Date();
/** A time in the current month: the date picker opens on it. */
const at = (day: number, hour: number, minute = 0) => new Date(now.getFullYear(), now.getMonth(), day, hour, minute).getTime();

/** Posts on the stand-in and stores the same message as the client stored it when it showed the chat. */
async function post(chatId: string, senderId: string, content: string, createAt: number, fields: Partial<ImMessage> = {}): Promise<ImMessage> {
  const m = w.server.model.post(chatId, senderId, { content, createAt, ...fields });
  // Set on the returned message as well, so that it carries the same time as the row stored below.
  m.createAt = createAt;
  // `codeType` is not among the typed fields, hence the cast. It is passed on when it has a value,
  // so ordinary messages are stored without the property.
  const codeType = (fields as { codeType?: string }).codeType;
  await saveReceivedMessage(
    msg({ msgId: m.msgId, chatId, msgType: m.msgType, content, createAt, msgSeq: m.msgSeq, senderId, senderName: w.server.model.userName(senderId), extType: m.extType ?? '', ...(codeType ? { codeType } : {}) }),
  );
  return m;
}

beforeAll(async () => {
  w = await startImViewWindows();
  await upsertChat({ chatId: 'c-direct', displayName: 'Bob', chatType: 'D', createAt: 1, userIds: 'u1,u2', status: 'N' });
  // The markup in the name lets the first test check the chat list as well as the messages.
  await upsertChat({ chatId: 'c-group', displayName: `Sales team ${hostile}`, chatType: 'C', createAt: 1, userIds: 'u1,u2,u3', status: 'N' });
  // One message a minute from 08:00, even numbers from `u2` and odd ones from `u1`. With the
  // report and the three later messages the chat has 34, and the paging test depends on that
  // total.
  for (let i = 0; i < 30; i++) await post('c-direct', i % 2 ? 'u1' : 'u2', `line ${i}`, at(1, 8, i));
  // The capitals matter: the search types "report" in small letters and expects "REPORT" to be
  // marked.
  await post('c-direct', 'u2', 'The Quarterly REPORT is ready', at(1, 9));
  // These fall on the 5th, which puts this chat ahead of the group, whose last message is on the
  // 2nd, and gives the date picker a second day to offer. Their text also contains "late", which
  // the advanced search has to rule out by the sender.
  for (let i = 0; i < 3; i++) await post('c-direct', 'u2', `later day ${i}`, at(5, 10, i));
  await post('c-group', 'u3', 'the report is late', at(2, 11));
  await post('c-group', 'u2', hostile, at(2, 12));
  // Two code blocks, as the composer sends them (a text with its language).
  await post('c-group', 'u2', 'select * from orders', at(2, 13), { codeType: 'sql' } as Partial<ImMessage>);
  await post('c-group', 'u3', 'let total = 42;', at(2, 14), { codeType: 'javascript' } as Partial<ImMessage>);
  main = await w.mainPage();
  // Recording starts before the history window exists, so nothing that window causes is missed.
  // What is heard is kept for the whole run, and a later test counts on finding exactly one
  // request.
  await w.listen(main, 'do-open-chat-by-mgrfile');
  await w.listen(main, 'render-commit-handler');
  await w.sendFrom(main, 'window-open', { type: 'history' });
  // Waits on a chat row, so the tests start with a list that already has content.
  history = await w.windowOf('history', '.history__chat');
  page = history.webContents;
}, 120000);
afterAll(async () => {
  await w?.stop();
});

/**
 * `page` is read at each call, so these helpers can be defined before `beforeAll` has assigned it.
 */
const js = <T>(code: string) => w.inPage<T>(page, code);
/**
 * `JSON.stringify` makes the selector a script string, so selectors that contain double quotes,
 * such as `[data-chat-id="c-direct"]`, survive.
 */
const texts = (selector: string) => js<string[]>(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => e.textContent.trim())`);
/**
 * The trailing `true` gives the script a plain result. A selector that matches nothing throws in
 * the page and fails the test instead of passing silently.
 */
const click = (selector: string) => js(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);
/** Types into an input as the user does and presses Enter in it. */
const typeAndEnter = (selector: string, value: string) =>
  js(`(() => {
    const input = document.querySelector(${JSON.stringify(selector)});
    input.focus();
    input.value = ${JSON.stringify(value)};
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true }));
    return true;
  })()`);
/**
 * The texts come in document order, which the tests use for "first" and "last".
 */
const shownContents = () => texts('.history__row .history__content');
const marks = () => texts('.history__row mark');

describe('the history window', () => {
  it('lists the chats with history, latest first, and opens the first at its newest messages', async () => {
    expect(await js('document.title')).toBe('历史记录');
    // The second name equals the raw text with its tags, which it could not do if the tags had
    // been taken as markup.
    expect(await texts('.history__chat-name')).toEqual(['Bob', `Sales team ${hostile}`]);
    await until('the newest messages', async () => (await shownContents()).includes('later day 2'));
    // Twenty of the newest, oldest of them first.
    const shown = await shownContents();
    expect(shown.at(-1)).toBe('later day 2');
    expect(shown).not.toContain('line 0');
    expect(await js("document.querySelectorAll('.history__chat-name b, .history__chat-name img').length")).toBe(0);
  }, 30000);

  it('reads older messages when scrolled to the top, keeping the row that was at the top', async () => {
    await click('.history__chat[data-chat-id="c-direct"]');
    await until('the newest page', async () => (await shownContents()).includes('later day 2'));
    // Finds the row at the upper edge of the list: the highest one whose bottom is more than a
    // pixel below the box's top. Rows are sorted by their place on the screen, not by their order
    // in the document. An empty list answers "".
    const topRow = () =>
      js<string>(`(() => {
        const box = document.querySelector('.history__messages').getBoundingClientRect();
        const rows = [...document.querySelectorAll('.history__row')].filter((r) => r.getBoundingClientRect().bottom > box.top + 1);
        rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
        return rows[0] ? rows[0].querySelector('.history__content').textContent : '';
      })()`);
    // Assigning `scrollTop` fires no event when the list is at 0 already, so the scroll event is
    // sent by hand.
    const toTop = () => js("(() => { const s = document.querySelector('.history__messages'); s.scrollTop = 0; s.dispatchEvent(new Event('scroll')); return true; })()");
    await toTop();
    await until('the first row of the newest page', async () => (await topRow()) === 'line 14');
    // The older page went above it: the row stays where it was and the list scrolls further up.
    await until('room above', () => js<boolean>("document.querySelector('.history__messages').scrollTop > 0"));
    // The 14 messages that remain are fewer than a page, so this second step reaches the very
    // first one.
    await toTop();
    await until('the oldest message', async () => (await topRow()) === 'line 0');
  }, 30000);

  it('a text search lists the chats with matches and marks the word in each found message', async () => {
    await typeAndEnter('.history__text input', 'report');
    // Two names were listed before the search as well, so the counts beside them are what shows
    // that the result has arrived.
    await until('the found chats', async () => (await texts('.history__chat-name')).length === 2 && (await texts('.history__chat-count')).length === 2);
    expect(await texts('.history__chat-count')).toEqual(['1', '1']);
    await click('.history__chat[data-chat-id="c-direct"]');
    // Joining the rows checks the whole list at once: the wait ends when this is the one message
    // left, not when it has merely appeared among others.
    await until('the found message', async () => (await shownContents()).join('|') === 'The Quarterly REPORT is ready');
    // The mark keeps the spelling of the message, not that of the typed word.
    expect(await marks()).toEqual(['REPORT']);
    await click('.history__chat[data-chat-id="c-group"]');
    await until('the other found message', async () => (await shownContents()).join('|') === 'the report is late');
    expect(await marks()).toEqual(['report']);
  }, 30000);

  it('the advanced search combines sender and text, marking both', async () => {
    // Submits an empty term to clear the search that the previous test left behind.
    await typeAndEnter('.history__text input', '');
    await click('.history__advanced-toggle');
    await until('the advanced fields', () => js<boolean>("!!document.querySelector('.history__adv-sender input')"));
    // The fields get their values with an input event but no Enter; the search starts with the
    // button below. "LATE" alone would also fit "later day 0" to "later day 2" in the direct chat,
    // so a single found chat shows that the sender was applied too.
    await js(`(() => {
      for (const [sel, v] of [['.history__adv-sender input', '王芳'], ['.history__adv-content input', 'LATE']]) {
        const input = document.querySelector(sel);
        input.value = v;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      return true;
    })()`);
    await click('.history__adv-search');
    await until('one chat found', async () => (await texts('.history__chat-name')).join('|') === `Sales team ${hostile}`);
    await until('its message', async () => (await shownContents()).join('|') === 'the report is late');
    // The first mark is in the sender's name and the second in the content, again as it is written
    // there.
    expect(await marks()).toEqual(['王芳', 'late']);
    // Puts the shared page back: the panel is toggled again and an empty search submitted, so the
    // following tests find both chats in full.
    await click('.history__advanced-toggle');
    await typeAndEnter('.history__text input', '');
  }, 30000);

  it('a hostile message shows as text and runs nothing', async () => {
    await click('.history__chat[data-chat-id="c-group"]');
    await until('the hostile message', async () => (await shownContents()).includes(hostile));
    // Looks for the elements the message would have made: an image whose source is `x`, or a `b`.
    expect(await js("document.querySelectorAll('.history__row img[src=\"x\"], .history__row b').length")).toBe(0);
    expect(await js('window.__ran')).toBeUndefined();
  }, 30000);

  it('the date picker offers the days with messages and jumps to the chosen one', async () => {
    await click('.history__chat[data-chat-id="c-direct"]');
    await until('the chat', async () => (await shownContents()).includes('later day 2'));
    await click('.history__date .date-picker__input');
    // Builds the value of `data-day`: year, month and day without leading zeros. `getMonth` counts
    // from 0, so the 5th of January ends in `-1-5`.
    const key = (d: number) => `${now.getFullYear()}-${now.getMonth() + 1}-${d}`;
    await until('the calendar', () => js<boolean>(`!!document.querySelector('.calendar__day[data-day="${key(1)}"]')`));
    const enabled = await js<string[]>("[...document.querySelectorAll('.calendar__day--enabled')].map((e) => e.dataset.day)");
    // The 2nd is missing because its messages belong to the group chat: the picker offers the days
    // of the open chat.
    expect(enabled).toEqual([key(1), key(5)]);
    await click(`.calendar__day[data-day="${key(1)}"]`);
    await until('that day from its first message', async () => (await shownContents())[0] === 'line 0');
    expect((await shownContents()).slice(0, 3)).toEqual(['line 0', 'line 1', 'line 2']);
  }, 30000);

  it('"view original" asks the main window to open the chat at that message', async () => {
    await click('.history__chat[data-chat-id="c-group"]');
    await until('the group chat', async () => (await shownContents()).includes('the report is late'));
    const target = w.server.model.chatMessages('c-group').find((m) => m.content === 'the report is late')!;
    await click(`.history__row[data-msg-id="${target.msgId}"] .history__action--jumpToMsg`);
    await until('the main window asked', async () => (await w.heard(main, 'do-open-chat-by-mgrfile')).length === 1);
    // Each heard message is a list of arguments, and the first argument is the request as JSON
    // text.
    const asked = JSON.parse(String((await w.heard(main, 'do-open-chat-by-mgrfile'))[0]![0]));
    expect(asked).toMatchObject({ chatId: 'c-group', msgId: target.msgId, msgSeq: target.msgSeq });
    // The main window's store is told which message to show.
    await until('the jump mirrored', async () =>
      (await w.heard(main, 'render-commit-handler')).some((a) => {
        // Other store changes travel on the same channel, so the wait looks for one that has both
        // this target and this message.
        const change = JSON.parse(String(a[0]));
        return change.target === 'chat/updateJumpMsg' && change.data.msgId === target.msgId;
      }),
    );
  }, 30000);

  it("a code message's preview opens the code viewer, and a second preview shows its code in the same window", async () => {
    await click('.history__chat[data-chat-id="c-group"]');
    // The filter keeps the order of posting, so `blocks[0]` is the SQL text and `blocks[1]` the
    // JavaScript one.
    const blocks = w.server.model.chatMessages('c-group').filter((m) => m.content === 'select * from orders' || m.content === 'let total = 42;');
    await until('the code blocks', async () => (await texts('.history__code')).length === 2);
    await click(`.history__row[data-msg-id="${blocks[0]!.msgId}"] .history__preview`);
    const viewer = await w.windowOf('codeviewer', '.code-viewer pre');
    const code = () => w.inPage<string>(viewer.webContents, "document.querySelector('.code-viewer pre').textContent");
    await until('the first block', async () => (await code()).includes('select * from orders'));
    await click(`.history__row[data-msg-id="${blocks[1]!.msgId}"] .history__preview`);
    await until('the second block', async () => (await code()).includes('let total = 42;'));
    // Compares the list of open viewer windows with the first one. A second window would make the
    // list longer, and a replaced one would be a different object.
    expect(w.h.platform.windows.getAllWindows().filter((x) => !x.isDestroyed() && x.webContents.getURL().includes('#/codeviewer'))).toEqual([viewer]);
  }, 30000);

  it('forwards a row through the chat chooser to the chosen chat on the server', async () => {
    const source = w.server.model.chatMessages('c-direct').find((m) => m.content === 'The Quarterly REPORT is ready')!;
    // The term fits one message in all the chats, so the row to forward is the only one shown.
    await typeAndEnter('.history__text input', 'quarterly');
    await until('the found message', async () => (await shownContents()).join('|') === 'The Quarterly REPORT is ready');
    await click(`.history__row[data-msg-id="${source.msgId}"] .history__action--transmit`);
    await until('the chooser', () => js<boolean>("!!document.querySelector('.chat-chooser .chat-chooser__row')"));
    // With no chat chosen there is nothing to confirm; the button has to come alive after the
    // choice below.
    expect(await js<boolean>("document.querySelector('.chat-chooser__confirm').disabled")).toBe(true);
    // Filtered by typing, chosen by keyboard.
    await js(`(() => { const i = document.querySelector('.chat-chooser__search input'); i.value = 'sales'; i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    await until('one chat left', async () => (await texts('.chat-chooser__name')).length === 1);
    // The expected name has no markup after it, unlike the name that `beforeAll` stored for this
    // chat and that the history list shows.
    expect(await texts('.chat-chooser__name')).toEqual(['Sales team']);
    // The space key goes to the list itself and not to a row, so this checks that the list chooses
    // its current row.
    await js("(document.querySelector('.chat-chooser__list').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true })), true)");
    await until('the chat chosen', () => js<boolean>("!document.querySelector('.chat-chooser__confirm').disabled"));
    await click('.chat-chooser__confirm');
    // The source came from `u2` in the other chat. A message with the same content in the group,
    // sent by the window's owner, can therefore only be the forwarded copy.
    await until('the copy on the server', () => w.server.model.chatMessages('c-group').some((m) => m.content === source.content && m.senderId === OWNER));
    await until('the chooser closed', () => js<boolean>("!document.querySelector('.chat-chooser')"));
    // The copy alone does not tell how it was made; the request shows that the forward call was
    // used, with the group as its target.
    const forward = w.server.requests.find((r) => r.path === 'posts/forward');
    expect(forward?.body).toMatchObject({ chat_ids: ['c-group'] });
  }, 30000);
});
