/**
 * The IM main window as a user meets it, in the running client on headful Chromium against
 * the stand-in ERP and IM servers (the IM server with its event socket, as the demo starts
 * them): the ERP login stores the IM token, the IM button opens the main window, whose
 * token login reaches the recent chats and contacts; a chat's history is scrolled back over
 * the server's hole, text, an image and a file are sent, a refused send is failed with a
 * toast, pushed posts arrive live, a dropped socket reconnects, a chat opens in a window of
 * its own, log-out closes every IM window, and without a working token the password login
 * takes over.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContents } from '../../app/platform/port.js';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { attachEventSocket, type EventSocketHandle } from '../peers/im/eventSocket.js';
import { DEMO_HISTORY_CHAT, DEMO_HISTORY_HOLE, DEMO_HISTORY_UNREAD, FIRST_SEQ } from '../peers/im/model.js';
import { pushEvent } from '../peers/im/testSwitch.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { until as untilIn } from './chromiumHarness.js';
import { solidPng } from './pngFixture.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

/**
 * The tests are one continuous session and depend on their order: a post pushed after the
 * reconnect is looked for in the separate chat window, and the log-out leaves behind the ended
 * token that the password test needs.
 */
let x: VirtualDisplay;
let erp: ErpServer;
let im: ImServerHandle;
let events: EventSocketHandle;
let platform: ChromiumPlatform;
let folder: string;
let tw: TabWindow;

/** Waits as the harness does; a timeout names what the main window showed then (SHOT=<file.png> also keeps the screen). */
async function until<T>(what: string, fn: () => T | Promise<T>, timeoutMs?: number): Promise<NonNullable<T>> {
  try {
    // The `await` is needed here: returning the bare promise would let a timeout pass by the
    // `catch`.
    return await untilIn(what, fn, timeoutMs);
  } catch (error) {
    // Prefers the chat pane and falls back to the whole page, cut at 1500 characters to keep the
    // message readable.
    const shown = await mainWc().executeJavaScript<string>("(document.querySelector('.im-main__chat') ?? document.body).innerText.slice(0, 1500)").catch(() => '(no main window)');
    if (process.env.SHOT) {
      const { execSync } = await import('node:child_process');
      execSync(`import -display ${x.env.DISPLAY} -window root ${process.env.SHOT}`);
    }
    // Keeps the harness's own message in front, so the name of the awaited thing is still there.
    throw new Error(`${(error as Error).message}; the main window showed:\n${shown}`);
  }
}

/** The IM log of the client (every day's file, in order). */
function imLog(): string {
  const logs = join(folder, 'Documents', 'TarnVEMO', 'TarnIM', 'logs');
  // Gives "" while there is no log folder. The text is that of the whole run, so a caller who
  // wants a part notes the length first and slices from there.
  return existsSync(logs) ? readdirSync(logs).sort().map((f) => readFileSync(join(logs, f), 'utf8')).join('') : '';
}

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
/**
 * Looks the window up at every call, because log-out closes it and a later test opens another. It
 * needs an open main window: between the two there is none to read from.
 */
const mainWc = () => WindowManager.mainWindow!.window!.webContents;
const inMain = <T>(code: string) => js<T>(mainWc(), code);
const count = (selector: string) => inMain<number>(`document.querySelectorAll(${JSON.stringify(selector)}).length`);
/**
 * A missing element gives "" and not an error, so an empty answer does not tell "absent" from
 * "empty". Where that matters the tests use `count`.
 */
const textOf = (selector: string) => inMain<string>(`(document.querySelector(${JSON.stringify(selector)})?.textContent ?? '').trim()`);
/**
 * Unlike `textOf`, this fails when nothing matches, so a click cannot be lost unnoticed. The
 * trailing 0 is a plain result for the script.
 */
const click = (selector: string) => inMain(`(document.querySelector(${JSON.stringify(selector)}).click(), 0)`);
const rowOf = (chatId: string) => `.recent__row[data-chat-id="${chatId}"]`;
/**
 * Answers "" for a chat without a badge; a caller who needs a number has to turn that into 0.
 */
const badgeOf = async (chatId: string) => textOf(`${rowOf(chatId)} .el-badge__content`);
/**
 * Reads the sequence numbers of the rows that are in the document at this moment and leaves out
 * those below 10000. The list does not hold all its rows at once, so one call gives a part of a
 * long chat.
 */
const shownSeqs = () => inMain<number[]>("[...document.querySelectorAll('.chat__row .msg[data-seq]')].map((e) => Number(e.dataset.seq)).filter((s) => s >= 10000)");

/** Logs in on the stand-in ERP page with the record given. */
async function erpLogin(record: Record<string, unknown>): Promise<void> {
  erp.login.record = record;
  await js(tw.getMain()!.webContents, 'document.getElementById("login").click(); 0');
  // The ERP login ends with IM in use but not yet logged in; the IM login belongs to the main
  // window that `openMainWindow` opens.
  await until('the ERP login to reach the client', () => RuntimeState.getState('useIM') === 'Y' && RuntimeState.getState('isIMLogined') !== true);
}

/** The IM button of the tab window's toolbar, as the user clicks it; answers once the main view stands. */
async function openMainWindow(): Promise<void> {
  // The script answers a count, and 0 keeps `until` waiting, so the click below finds its button.
  await until('the IM button', () => js<number>(tw.window!.webContents, "document.querySelectorAll('.shell-tool-im').length"));
  await js(tw.window!.webContents, "document.querySelector('.shell-tool-im').click(); 0");
  await until('the IM main window', () => WindowManager.mainWindow?.window && !WindowManager.mainWindow.isDestroyed());
  // Waits for the main route with none of its loading signs. This says nothing about who is logged
  // in: the tests use the same helper when the password form is what appears.
  await until('the main view', () => inMain<boolean>("!!document.querySelector('[data-route=\"Main\"]') && !document.querySelector('.im-main__state.is-loading, [data-route=\"Main\"] > .el-loading-parent--relative')"));
}

/** Types into the composer and presses Enter, as the keyboard would. */
async function sendText(text: string): Promise<void> {
  // Assigning `value` fires no event, so the input event is sent by hand for the view to take the
  // text over before Enter arrives. `JSON.stringify` keeps quotes and tags in the text from
  // changing the script.
  await inMain(`(() => {
    const area = document.querySelector('.chat__editor textarea');
    area.focus();
    area.value = ${JSON.stringify(text)};
    area.dispatchEvent(new Event('input', { bubbles: true }));
    area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    return 0;
  })()`);
}

/** Picks a file in the composer's file input, as the browser's chooser hands it over. */
async function chooseFile(input: '.chat__image-input' | '.chat__file-input', name: string, type: string, bytes: Buffer): Promise<void> {
  // The bytes cross into the page as base64 within the script, and `atob` gives back one character
  // per byte. A file input takes a file list and not an array, so the list is built through a
  // `DataTransfer`; the change event has to be sent by hand.
  await inMain(`(() => {
    const bin = atob(${JSON.stringify(bytes.toString('base64'))});
    const data = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i += 1) data[i] = bin.charCodeAt(i);
    const transfer = new DataTransfer();
    transfer.items.add(new File([data], ${JSON.stringify(name)}, { type: ${JSON.stringify(type)} }));
    const input = document.querySelector(${JSON.stringify(input)});
    input.files = transfer.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    return 0;
  })()`);
}

/**
 * Searches the user's own messages from the newest back, so a text sent twice answers for the
 * later one. The tests meet the states "wait", "ok" and "fail"; "" means that no such message is
 * shown.
 */
const sendStateOf = (text: string) =>
  inMain<string>(`([...document.querySelectorAll('.chat__row .msg--own')].reverse().find((e) => e.textContent.includes(${JSON.stringify(text)}))?.dataset.send) ?? ''`);

beforeAll(async () => {
  // The views under test are the bundle's: built as the start command builds it.
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(import.meta.dirname, '..', '..'), stdio: 'inherit' });
  // Stops the suite when the build fails, since the tests would otherwise run against a bundle
  // left from earlier. A build that could not be started has the status null and fails here too.
  expect(built.status).toBe(0);
  erp = await startErpServer();
  im = await startImServer();
  // Attached before the client starts, so the socket is there when the main window logs in.
  events = attachEventSocket(im);
  x = await startXvfb();
  const loginUrl = `${erp.url}login.html`;
  // The brackets around the assignment are required: the names are declared above, and a statement
  // that begins with a brace would be read as a block.
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(loginUrl, 'tarn-immain-e2e-', {
    headless: false,
    env: x.env,
    // The folder's name is handed in here, so the settings are written in this callback and not
    // ahead of the start.
    prepare: (dir) => {
      const settings = join(dir, 'Documents', 'TarnVEMO', 'VEMO');
      mkdirSync(settings, { recursive: true });
      // The password login encrypts under the stand-in's key (the client setting for the server's key).
      writeFileSync(join(settings, 'config.json'), JSON.stringify({ imServerPublicKey: im.publicKeyPem }));
      writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, inner: false, externUrl: loginUrl }]));
    },
  }));
  // The script answers the type as a string, so a page without the bridge gives another word and
  // the wait goes on.
  await until('the login page with its bridge', async () => (await js<string>(tw.getMain()!.webContents, 'typeof (window.electron && window.electron.setWebAppUser)')) === 'function');
  await erpLogin({ UserSign: 'u1', UserName: 'Alice', Token: im.issueToken('u1'), UseIM: 'Y', IMUrl: im.url, IMFolder: 'demo' });
}, 180_000);

afterAll(async () => {
  // The client goes first, while the servers and the display it uses are still running. The later
  // calls are optional because the setup may have failed before assigning them.
  await stopClient(platform, folder);
  await events?.close();
  await im?.close();
  await erp?.close();
  await x?.stop();
});

describe('the IM main window', () => {
  it('the token login reaches the recent chats, with their unread counts, and the contacts', async () => {
    await openMainWindow();
    await until('the recent chats', async () => (await count(rowOf(DEMO_HISTORY_CHAT))) === 1 && (await count(rowOf('c-group'))) === 1);
    // The token the ERP login stored was used: no password went to the server.
    expect(im.requests.filter((r) => r.path === 'users/login4')).toEqual([]);
    // The badge is text, so the number is turned into a string. It is awaited because the row can
    // be there before its count.
    await until("the unread count of the long chat", async () => (await badgeOf(DEMO_HISTORY_CHAT)) === String(DEMO_HISTORY_UNREAD));
    expect(await textOf(`${rowOf(DEMO_HISTORY_CHAT)} .recent__name`)).toBe('Project log');
    // No chat has been chosen yet, so the pane shows its invitation to pick one.
    expect(await textOf('.im-main__chat .el-empty__description')).toBe('选择一个会话开始聊天');

    await click('.im-main__tab--contacts');
    await until('the contacts tree', async () => (await count('.contacts__node.is-user')) >= 4);
    const names = await inMain<string[]>("[...document.querySelectorAll('.contacts__node')].map((e) => e.textContent.trim())");
    // The tree may hold more than these names; company, department and people are all nodes of the
    // same class, which is why they are checked in one list.
    expect(names).toEqual(expect.arrayContaining(['Tarn Ltd', 'Sales', 'Alice', 'Bob', '王芳', 'Carol']));
    // Back to the chats, where the next test clicks a row.
    await click('.im-main__tab--chats');
  }, 90_000);

  it('opening the long chat shows its newest posts; scrolling back crosses the hole and keeps the place', async () => {
    await click(rowOf(DEMO_HISTORY_CHAT));
    await until('the chat pane', async () => (await count('.chat__row')) > 5);
    const last = im.model.chats.get(DEMO_HISTORY_CHAT)!.lastSeq;
    await until('the newest post shown', async () => (await shownSeqs()).includes(last));
    await until('the unread count cleared', async () => (await count(`${rowOf(DEMO_HISTORY_CHAT)} .el-badge__content`)) === 0);
    // Without this wait the measurements below could fall into the middle of the automatic paging,
    // with rows still being put in above.
    await until('the chat filled and resting', async () => (await count('.chat__messages[data-settled="true"]')) === 1);
    // A page too short to scroll was paged back until it filled the list.
    expect(await inMain<boolean>("(() => { const box = document.querySelector('.chat__messages'); return box.scrollHeight > box.clientHeight; })()")).toBe(true);
    // Others' pictures are drawn from the server, also those whose details are still to come
    // (the newest posts came by the unread page, which carries none).
    await until('every picture in sight drawn', () =>
      inMain<boolean>("(() => { const rows = [...document.querySelectorAll('.msg[data-kind=\"image\"]')]; return rows.length > 0 && rows.every((r) => { const i = r.querySelector('img.msg__image'); return !!i && i.complete && i.naturalWidth > 0; }); })()"),
    );

    // One step back: the post at the top edge stays where the reader saw it.
    const oldest = () => inMain<number>("Number(document.querySelector('.chat__messages').dataset.oldestSeq)");
    const firstSeq = await oldest();
    // Scrolls to just below the top, then notes the first row that begins at or under the box's
    // upper edge, with its distance from that edge. The measuring comes before the scroll event is
    // sent, so the older page cannot have moved anything yet.
    const before = await inMain<{ id: string; top: number }>(`(() => {
      const box = document.querySelector('.chat__messages');
      box.scrollTop = 60;
      const rows = [...box.querySelectorAll('.chat__row .msg[data-msg-id]')];
      const top = box.getBoundingClientRect().top;
      const seen = rows.map((e) => ({ id: e.dataset.msgId, top: e.getBoundingClientRect().top - top })).filter((r) => r.top >= 0).sort((a, b) => a.top - b.top)[0];
      box.dispatchEvent(new Event('scroll'));
      return seen;
    })()`);
    // Older posts have smaller numbers, so a drop in the oldest one shows that a page was added.
    await until('an older page', async () => (await oldest()) < firstSeq);
    // The number can change before the rows have found their places; the pause lets the list come
    // to rest before the second measurement.
    await new Promise((r) => setTimeout(r, 300));
    // Finds the same post by its id and measures it from the box again. The distance is that on
    // the screen, so it stays equal although `scrollTop` has grown by the height of the new rows.
    const after = await inMain<number>(`(() => {
      const box = document.querySelector('.chat__messages');
      const row = box.querySelector('.msg[data-msg-id="${before.id}"]');
      return row.getBoundingClientRect().top - box.getBoundingClientRect().top;
    })()`);
    // Two pixels are allowed for rounding.
    expect(Math.abs(after - before.top)).toBeLessThanOrEqual(2);

    // On to the beginning, over the posts the server no longer has.
    for (let i = 0; i < 40 && (await count('.chat__top.is-start')) === 0; i += 1) {
      // The event is sent by hand because assigning 0 to a list that is at 0 already fires none.
      // At most 40 rounds are made, so a list that stops paging fails at the check below instead
      // of looping on.
      await inMain("(() => { const box = document.querySelector('.chat__messages'); box.scrollTop = 0; box.dispatchEvent(new Event('scroll')); return 0; })()");
      await new Promise((r) => setTimeout(r, 150));
    }
    expect(await textOf('.chat__top')).toBe('已是最早的消息');
    // Every post is rendered once the list is scrolled through; collect them by scrolling down.
    const seen = new Set<number>();
    // Moves down 400 pixels at a time and gathers what is rendered at each stop. Neighbouring
    // stops can show the same rows, and the set keeps each number once.
    for (let top = 0; ; top += 400) {
      // The browser limits `scrollTop` to the end of the list, so going too far does no harm; the
      // end counts as reached within 2 pixels.
      const done = await inMain<boolean>(`(() => { const box = document.querySelector('.chat__messages'); box.scrollTop = ${top}; return box.scrollTop + box.clientHeight >= box.scrollHeight - 2; })()`);
      await new Promise((r) => setTimeout(r, 40));
      // Gathered before `done` is looked at, so the rows at the very bottom are included.
      for (const s of await shownSeqs()) seen.add(s);
      if (done) break;
    }
    // All the numbers from the first to the last without the hole, whose two ends are left out as
    // well. With posts 1 to 9 and a hole from 5 to 7 this would give 1 to 4, 8 and 9.
    const expected = [];
    for (let s = FIRST_SEQ; s <= last; s += 1) if (s < DEMO_HISTORY_HOLE.from || s > DEMO_HISTORY_HOLE.to) expected.push(s);
    // The compare function is needed since a plain `sort` orders numbers as text. Equality shows
    // both that no post is missing and that nothing is shown for the hole.
    expect([...seen].sort((a, b) => a - b)).toEqual(expected);
    // The hole was asked for, and answered without posts, without stopping the way back.
    const asked = im.requests.filter((r) => r.method === 'POST' && r.path === `chats/${DEMO_HISTORY_CHAT}/posts/unread`);
    // The body is a list of ranges; one counts when it overlaps the hole, ending at or after its
    // start and beginning before its end.
    expect(asked.some((r) => (r.body as Array<{ to_seq: number; from_seq: number }>).some((g) => g.to_seq >= DEMO_HISTORY_HOLE.from && g.from_seq < DEMO_HISTORY_HOLE.to))).toBe(true);
  }, 120_000);

  it('sends a text: Wait while the server thinks, then Ok, and the stand-in has it', async () => {
    // The exclamation mark tells the compiler that `release` will be set: a promise runs its
    // function at once, so it has a value before `fault` is even called.
    let release!: () => void;
    // Holds the server's answer back until `release` is called. Without it the waiting state could
    // be over before the test had looked.
    im.fault({ method: 'POST', path: 'posts/post2', kind: 'slow', until: new Promise<void>((r) => (release = r)) });
    await sendText('Status: <b>done</b> & shipped');
    await until('the text shown waiting', async () => (await sendStateOf('Status: <b>done</b>')) === 'wait');
    release();
    await until('the text confirmed', async () => (await sendStateOf('Status: <b>done</b>')) === 'ok');
    // The last message of the chat on the server must be this one, with its tags and its ampersand
    // unchanged.
    expect(im.model.chatMessages(DEMO_HISTORY_CHAT).at(-1)).toMatchObject({ senderId: 'u1', msgType: 'T', content: 'Status: <b>done</b> & shipped' });
    // Shown as text: no element was made of it.
    expect(await count('.chat__row .msg--own b')).toBe(0);
    // The row in the recent list draws the same text by another view, so it is checked separately.
    expect(await textOf(`${rowOf(DEMO_HISTORY_CHAT)} .recent__last`)).toBe('Status: <b>done</b> & shipped');
  }, 60_000);

  it('an emoji picked in the panel goes into the text, and a sent text tells who has not read it', async () => {
    await click('.chat__emoji');
    await until('the emoji panel', async () => (await count('.x-float-emoji .emoji-panel__emoji')) > 0);
    // The draft is set before the emoji is picked, so the result shows that the emoji is added to
    // the text and does not replace it.
    await inMain("(() => { const area = document.querySelector('.chat__editor textarea'); area.value = 'Nice '; area.dispatchEvent(new Event('input', { bubbles: true })); return 0; })()");
    // The value is read from the element and clicked in the next step; both use index 2, the third
    // emoji of the panel.
    const emoji = await inMain<string>("document.querySelectorAll('.x-float-emoji .emoji-panel__emoji')[2].dataset.emoji");
    await inMain("(document.querySelectorAll('.x-float-emoji .emoji-panel__emoji')[2].click(), 0)");
    await until('the panel closed', async () => (await count('.x-float-emoji')) === 0);
    expect(await inMain<string>("document.querySelector('.chat__editor textarea').value")).toBe(`Nice ${emoji}`);
    expect(emoji).toBe('😂');

    // The stand-in counts Bob, 王芳 and Carol as not having read Alice's text.
    const receipt = '.chat__row .msg--own[data-send="ok"] .msg__receipt';
    await until('the unread count of the sent text', async () => (await count(receipt)) > 0);
    // The last receipt belongs to the newest confirmed text of the user, the one sent in the
    // previous test.
    const last = await inMain<string>(`[...document.querySelectorAll('${receipt}')].at(-1).textContent.trim()`);
    expect(last).toBe('3 人未读');
    await inMain(`([...document.querySelectorAll('${receipt}')].at(-1).click(), 0)`);
    await until('who has not read it', async () => (await count('.x-float-receipt .read-receipt__name')) === 3);
    const names = await inMain<string[]>("[...document.querySelectorAll('.x-float-receipt .read-receipt__name')].map((e) => e.textContent.trim())");
    // Both lists are sorted, so the order in which the names are shown does not matter.
    expect(names.sort()).toEqual(['Bob', 'Carol', '王芳'].sort());
    await inMain("(document.querySelector('.x-float-receipt .read-receipt').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 0)");
    await until('the receipt closed', async () => (await count('.x-float-receipt')) === 0);
    // The draft with the emoji was not sent; it is removed so that the next test starts with an
    // empty composer.
    await inMain("(() => { const area = document.querySelector('.chat__editor textarea'); area.value = ''; area.dispatchEvent(new Event('input', { bubbles: true })); return 0; })()");
  }, 60_000);

  it('sends an image and a file: the stand-in receives their bytes under the attachment ids', async () => {
    // The size of 30 by 20 comes back twice below: as strings with the upload, and as the natural
    // width of the drawn picture.
    const png = solidPng(30, 20, [0, 128, 255]);
    // Uploads are counted from here, so the waits do not depend on what was uploaded earlier.
    const uploadsBefore = im.model.uploads.length;
    await chooseFile('.chat__image-input', 'shot.png', 'image/png', png);
    await until('the image uploaded', () => im.model.uploads.length === uploadsBefore + 1);
    const image = im.model.chatMessages(DEMO_HISTORY_CHAT).at(-1)!;
    expect(image).toMatchObject({ msgType: 'I', senderId: 'u1' });
    // The message leads to its file by `fileId`, and the bytes are compared in full, which also
    // covers their way through the page.
    expect(Buffer.from(im.model.files.get(image.fileId!)!.bytes)).toEqual(png);
    expect(im.model.uploads.at(-1)).toMatchObject({ chatId: DEMO_HISTORY_CHAT, msgId: image.msgId, width: '30', height: '20' });
    // Once uploaded the picture is shown from the server, at its size.
    await until('the sent picture drawn', () => inMain<boolean>(`(() => { const img = document.querySelector('.msg[data-msg-id="${image.msgId}"] img.msg__image'); return !!img && img.complete && img.naturalWidth === 30; })()`));

    const doc = Buffer.from('quarterly numbers\n');
    // The name carries tags to see that it is shown as text.
    await chooseFile('.chat__file-input', 'numbers <b>1</b>.txt', 'text/plain', doc);
    await until('the file uploaded', () => im.model.uploads.length === uploadsBefore + 2);
    const file = im.model.chatMessages(DEMO_HISTORY_CHAT).at(-1)!;
    expect(file.msgType).toBe('F');
    // The pattern is loose on purpose around the "1": it accepts a name whose special characters
    // were replaced on the way. The check on the shown name therefore compares with the stored
    // one.
    expect(file.content).toMatch(/^numbers .*1.*\.txt$/);
    expect(Buffer.from(im.model.files.get(file.fileId!)!.bytes).toString()).toBe('quarterly numbers\n');
    // The name shown is the name sent, as text.
    expect(await inMain<string>(`document.querySelector('.msg[data-msg-id="${file.msgId}"] .msg__file').textContent`)).toContain(file.content);
    expect(await count(`.msg[data-msg-id="${file.msgId}"] .msg__file b`)).toBe(0);
    expect(await inMain<string>(`document.querySelector('.msg[data-msg-id="${file.msgId}"]').dataset.send`)).toBe('ok');
  }, 60_000);

  // The second row sends no body, so the client has to come up with its own words.
  it.each([
    ["the server's words", { message: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
    ['no words at all', undefined, '发送失败'],
  ])('a 500 from the server fails the send and toasts %s', async (_what, body, toast) => {
    // The random part sets the two runs apart. With the same text, `sendStateOf` could find the
    // failed message of the first run and end the wait too early.
    const text = `will fail ${Math.random()}`;
    im.fault({ method: 'POST', path: 'posts/post2', kind: 'status', status: 500, body });
    const stored = im.model.messages.length;
    await sendText(text);
    await until('the send failed', async () => (await sendStateOf(text)) === 'fail');
    // Several toasts can be on the screen together, so the expected one is looked for among all of
    // them.
    await until('the toast', async () => (await inMain<string[]>("[...document.querySelectorAll('.x-toast__text')].map((e) => e.textContent)")).includes(toast));
    expect(im.model.messages.length).toBe(stored);
    expect(await count(`.chat__row .msg--own[data-send="fail"] .msg__state--fail`)).toBeGreaterThan(0);
  }, 60_000);

  it('a pushed post appears live: in the open chat, and in another chat as an unread count', async () => {
    pushEvent(im.model, { kind: 'posted', chatId: DEMO_HISTORY_CHAT, senderId: 'u3', text: 'live in the open chat' });
    await until('the post in the open chat', async () => (await inMain<string>("document.querySelector('.chat__messages').textContent")).includes('live in the open chat'));
    // The chat is open, so its new post must not be counted as unread.
    expect(await count(`${rowOf(DEMO_HISTORY_CHAT)} .el-badge__content`)).toBe(0);

    // A chat without a badge gives "", which becomes 0 here; the count then has to go from 0 to 1,
    // or from 2 to 3.
    const before = Number((await badgeOf('c-group')) || 0);
    pushEvent(im.model, { kind: 'posted', chatId: 'c-group', text: '<img src=x onerror=alert(1)> lunch?' });
    await until('the other chat counted', async () => Number(await badgeOf('c-group')) === before + 1);
    expect(await textOf(`${rowOf('c-group')} .recent__last`)).toBe('<img src=x onerror=alert(1)> lunch?');
    // The text in the row equals the raw tag, and no image element was made of it.
    expect(await count(`${rowOf('c-group')} img`)).toBe(0);
  }, 60_000);

  it('a dropped socket shows that it is reconnecting, reconnects and gets posts again', async () => {
    // Taken before the drop, as the number that the reconnected client has to reach again.
    const connections = events.connections('u1').length;
    im.model.dropSockets('u1');
    // Awaited first, so that the count of connections is asked for after the client has noticed
    // the loss.
    await until('the reconnecting notice', async () => (await count('.im-main__offline')) === 1);
    await until('a new connection', () => events.connections('u1').length >= connections);
    // Gets a longer limit of 30 seconds, since the client picks the moment of its next attempt.
    await until('the notice gone', async () => (await count('.im-main__offline')) === 0, 30_000);
    // A notice that has gone does not prove that posts arrive, so one is pushed. Its text is used
    // again by the test of the separate chat window.
    pushEvent(im.model, { kind: 'posted', chatId: DEMO_HISTORY_CHAT, senderId: 'u2', text: 'after the reconnect' });
    await until('the post after reconnecting', async () => (await inMain<string>("document.querySelector('.chat__messages').textContent")).includes('after the reconnect'));
  }, 60_000);

  it('a hostile sender name and text from the stand-in show as text and run nothing', async () => {
    im.model.users.get('u4')!.userName = '<img src=x onerror="window.ran = 1">Carol';
    // The chat's member record holds a name of its own besides the user's, so both are changed.
    im.model.chats.get(DEMO_HISTORY_CHAT)!.members.find((m) => m.userId === 'u4')!.userName = im.model.users.get('u4')!.userName;
    pushEvent(im.model, { kind: 'posted', chatId: DEMO_HISTORY_CHAT, senderId: 'u4', text: '<svg onload="window.ran = 2"></svg>plain' });
    await until('the hostile post', async () => (await inMain<string>("document.querySelector('.chat__messages').textContent")).includes('<svg onload="window.ran = 2"></svg>plain'));
    // Leaves out the pictures of image messages and the icons the view draws itself; anything else
    // would have come from the name or the text.
    expect(await count('.chat__messages img:not(.msg__image), .chat__messages svg:not(.el-icon svg)')).toBe(0);
    // The name would set 1 and the text 2, so a failure tells which of them ran. An unset variable
    // becomes null.
    expect(await inMain<unknown>('window.ran ?? null')).toBeNull();
  }, 60_000);

  it('the recent list works by keyboard: arrows move, Enter opens the chat', async () => {
    await inMain("(document.querySelector('.recent__scroller').focus(), 0)");
    // Keys go to whatever has the focus at that moment, so the test follows the list if it moves
    // the focus while stepping.
    const press = (key: string) => inMain(`(document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, bubbles: true, cancelable: true })), 0)`);
    const order = await inMain<string[]>("[...document.querySelectorAll('.recent__row')].map((e) => e.dataset.chatId)");
    const target = order.indexOf('c-group');
    const current = order.indexOf(DEMO_HISTORY_CHAT);
    // Starts from the chat that is open and presses once for each row between the two. With the
    // open chat at index 2 and the group at 0, that is ArrowUp twice.
    for (let i = 0; i < Math.abs(target - current); i += 1) await press(target > current ? 'ArrowDown' : 'ArrowUp');
    await press('Enter');
    await until('the group chat open', async () => (await textOf('.chat__title')) === 'Sales team');
    await until('its posts', async () => (await inMain<string>("document.querySelector('.chat__messages')?.textContent ?? ''")).includes('welcome'));
  }, 60_000);

  it('"chat/<id>" shows that chat in a window of its own, without a console error', async () => {
    // What the log holds up to here belongs to earlier tests, including sends that were made to
    // fail; only what is added later is judged.
    const logBefore = imLog().length;
    await inMain(`(window.ipcRenderer.send('window-open', { type: 'chat', data: ${JSON.stringify(DEMO_HISTORY_CHAT)} }), 0)`);
    // `until` hands back the value it waited for, so this is the window itself.
    const window = await until('the chat window', () => WindowManager.getChatWindow(DEMO_HISTORY_CHAT)?.window);
    const wc = window.webContents;
    await until('its chat pane', () => js<number>(wc, "document.querySelectorAll('[data-route=\"Chat\"] .chat__row').length"));
    expect(wc.getURL()).toContain(`#/chat/${DEMO_HISTORY_CHAT}`);
    expect(await js<string>(wc, "document.querySelector('.chat__title').textContent")).toBe('Project log');
    // This post was pushed two tests earlier, so the window has to show the chat's stored posts
    // and not just new ones.
    await until('the newest post there', () => js<boolean>(wc, "document.querySelector('.chat__messages').textContent.includes('after the reconnect')"));
    // The IM windows write their pages' console warnings and errors into the IM log.
    expect(imLog().slice(logBefore).split('\n').filter((line) => line.includes('[error]'))).toEqual([]);
  }, 60_000);

  it('log-out ends the server session and closes every IM window', async () => {
    // Read before the log-out, because the session is ended by it and the check below asks for
    // this very token.
    const token = String(im.model.sessions.keys().next().value);
    await inMain("(window.ipcRenderer.send('window-open', { type: 'history' }), 0)");
    await until('the history window', () => WindowManager.historyWindow?.window);
    // The three window objects are kept in variables, since the manager no longer hands them out
    // once they are closed.
    const history = WindowManager.historyWindow!;
    const chat = WindowManager.getChatWindow(DEMO_HISTORY_CHAT)!;
    const main = WindowManager.mainWindow!;
    // Counted with all three IM windows open, which is what makes "minus 3" right below.
    const windows = platform.windows.getAllWindows().length;
    await click('.im-main__logout');
    // Uses the harness's wait directly: the local one reads the main window for its message, and
    // that window is being closed here.
    await untilIn('every IM window closed', () => [main, chat, history].every((w) => w.isDestroyed()));
    expect(WindowManager.mainWindow).toBeNull();
    expect(WindowManager.getChatWindow(DEMO_HISTORY_CHAT)).toBeNull();
    expect(platform.windows.getAllWindows().length).toBe(windows - 3);
    // The tab window stays: the ERP session goes on without IM.
    expect(tw.window!.isDestroyed()).toBe(false);
    expect(im.sessionState(token)).toBe('unknown');
    expect(RuntimeState.getState('isIMLogined')).toBe(false);
  }, 60_000);

  // Depends on the log-out before it: the client still has the token from the ERP login, but the
  // server has ended its session.
  it('with a token the server no longer takes, the password login takes over and logs in', async () => {
    await openMainWindow();
    await until('the password login', async () => (await count('.im-login')) === 1);
    // Both fields are filled with an input event each before the button is clicked, so the form
    // has taken the values over.
    await inMain(`(() => {
      for (const [id, value] of [['im-login-user', 'Alice'], ['im-login-password', 'alice']]) {
        const input = document.getElementById(id);
        input.value = value;
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
      document.querySelector('.im-login__submit').click();
      return 0;
    })()`);
    await until('the recent chats after the password login', async () => (await count(rowOf(DEMO_HISTORY_CHAT))) === 1);
    // Counts over the whole run, so it also says that no earlier login used the password.
    expect(im.requests.filter((r) => r.path === 'users/login4')).toHaveLength(1);
    // The recent chats can be shown without the socket, so the new session's live connection is
    // awaited separately.
    await until('the event socket of the new session', () => events.connections('u1').length > 0);
  }, 60_000);

  it('without a token at all the password login is shown', async () => {
    await click('.im-main__logout');
    await until('the IM windows closed', () => !WindowManager.mainWindow);
    // The same user and server as at the start, with an empty token as the one difference.
    await erpLogin({ UserSign: 'u1', UserName: 'Alice', Token: '', UseIM: 'Y', IMUrl: im.url, IMFolder: 'demo' });
    // Counted after the ERP login and before the window opens, so that the requests of earlier
    // logins do not matter.
    const probes = im.requests.filter((r) => r.path === 'users/u1/info').length;
    await openMainWindow();
    await until('the password login', async () => (await count('.im-login')) === 1);
    // Nothing was asked of the server: there was no token to check.
    expect(im.requests.filter((r) => r.path === 'users/u1/info')).toHaveLength(probes);
  }, 60_000);
});
