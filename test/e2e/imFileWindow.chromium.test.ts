/**
 * The file manager window as the user sees it, in headful Chromium over the built bundle:
 * the logged-in user's files from the real database, by tab, age and text, in the chosen
 * order; opening a file and its folder is asked of the desktop through the port, and a
 * row's chat is opened in the IM main window.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContents } from '../../app/platform/port.js';
import { upsertChat } from '../../app/index/ui/imstore/chatStatements.js';
import { saveReceivedMessage } from '../../app/index/ui/imstore/messageWriters.js';
import { msg } from '../integration/imStoreHarness.js';
import zh from '../../resources/messages/zh.json' with { type: 'json' };
import { until } from './chromiumHarness.js';
import { IM_FOLDER, OWNER, startImViewWindows, type ImViewWindows } from './imViewWindows.js';

let w: ImViewWindows;
let main: WebContents;
let page: WebContents;
/**
 * These two lists collect the paths that the replaced shell functions are called with; the last
 * test reads them.
 */
const opened: string[] = [];
const folders: string[] = [];

/**
 * If the name were inserted as HTML, the broken image would set window.__ran, which the first test
 * expects to be undefined.
 */
const hostile = '<img src=x onerror="window.__ran=1">.txt';
const DAY = 24 * 3600 * 1000;
/**
 * The values make every order differ: by age it is photo, report, budget, hostile; by size budget,
 * photo, report, hostile. A sort that does nothing would therefore show.
 */
const files = [
  { id: 'f-doc', name: 'report.docx', size: 30 * 1024, daysAgo: 10, sender: 'u2', chatId: 'c-direct' },
  { id: 'f-xls', name: 'budget.xlsx', size: 2 * 1024 * 1024, daysAgo: 62, sender: 'u3', chatId: 'c-group' },
  { id: 'f-png', name: 'photo.png', size: 500 * 1024, daysAgo: 1, sender: 'u2', chatId: 'c-group' },
  { id: 'f-evil', name: hostile, size: 10, daysAgo: 400, sender: 'u1', chatId: 'c-direct' },
];

beforeAll(async () => {
  w = await startImViewWindows();
  await upsertChat({ chatId: 'c-direct', displayName: 'Bob', chatType: 'D', createAt: 1, userIds: 'u1,u2', status: 'N' });
  await upsertChat({ chatId: 'c-group', displayName: 'Sales team', chatType: 'C', createAt: 1, userIds: 'u1,u2,u3', status: 'N' });
  const folder = join(w.imRoot, IM_FOLDER, OWNER, 'files');
  mkdirSync(folder, { recursive: true });
  // The sequence numbers rise in array order, which is not the order of age (10, 62, 1 and 400
  // days), so a newest-first list has to come from createAt.
  let seq = 0;
  for (const f of files) {
    // The file on disk is named by its id and the extension after the last dot, so report.docx is
    // stored as f-doc.docx. The last dot matters for the hostile name, which has another one
    // inside its markup.
    const stored = `${f.id}${f.name.slice(f.name.lastIndexOf('.'))}`;
    writeFileSync(join(folder, stored), `bytes of ${f.name}`);
    seq += 1;
    await saveReceivedMessage(
      msg({
        msgId: `m-${f.id}`,
        chatId: f.chatId,
        msgType: 'F',
        content: f.name,
        createAt: Date.now() - f.daysAgo * DAY,
        msgSeq: seq,
        senderId: f.sender,
        senderName: w.server.model.userName(f.sender),
        extType: '',
        fileFileId: f.id,
        fileFileName: f.name,
        fileFileSize: f.size,
        fileExtension: f.name.slice(f.name.lastIndexOf('.') + 1),
        fileFilePath: `files/${stored}`,
        fileFileStatus: 0,
      }),
    );
  }
  // Each file was downloaded: the download queue marks a finished file so.
  w.execute('UPDATE IMFile SET fileStatus = 0');
  // The desktop's opener is the port's; the test keeps what it was asked.
  w.h.platform.shell.openPath = async (path: string) => (opened.push(path), '');
  // Both shell functions are replaced before the file window opens, so no click in a test reaches
  // the real desktop.
  w.h.platform.shell.showItemInFolder = (path: string) => void folders.push(path);
  main = await w.mainPage();
  // Listening starts before the file window exists, so its request to open a chat cannot be
  // missed; the last test reads what was heard.
  await w.listen(main, 'do-open-chat-by-mgrfile');
  await w.sendFrom(main, 'window-open', { type: 'file' });
  page = (await w.windowOf('file', '.file-manager__row')).webContents;
}, 120000);
afterAll(async () => {
  await w?.stop();
});

/**
 * page is read at each call and not here, so this can be defined before beforeAll has set it.
 */
const js = <T>(code: string) => w.inPage<T>(page, code);
/**
 * Rows are sorted by their position on the screen, so the names come in the order the user sees,
 * whatever the order of the elements in the document.
 */
const names = () => js<string[]>("[...document.querySelectorAll('.file-manager__row')].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top).map((r) => r.querySelector('.file-manager__name').textContent)");
/**
 * Takes the first match and throws in the page when there is none, so callers wait for the element
 * first.
 */
const click = (selector: string) => js(`(document.querySelector(${JSON.stringify(selector)}).click(), true)`);
/** Picks an option of an Element Plus select by its label, as the user does with the mouse. */
async function pick(select: string, label: string): Promise<void> {
  await click(`${select} .el-select__wrapper`);
  // Both selects of the window can have option lists in the document at once. offsetParent is null
  // for an element that is not displayed, so only the opened list counts, and the click below uses
  // the same test.
  await until(`the option ${label}`, () => js<boolean>(`[...document.querySelectorAll('.el-select-dropdown__item')].some((o) => o.offsetParent && o.textContent.trim() === ${JSON.stringify(label)})`));
  await js(`([...document.querySelectorAll('.el-select-dropdown__item')].find((o) => o.offsetParent && o.textContent.trim() === ${JSON.stringify(label)}).click(), true)`);
}
/**
 * Polls until names and order match exactly, since the list is redrawn some time after a click or
 * typed text.
 */
const listIs = (expected: string[]) => until(`the list ${expected.join(', ')}`, async () => JSON.stringify(await names()) === JSON.stringify(expected));

describe('the file manager window', () => {
  it('lists every file newest first, names as text', async () => {
    await listIs(['photo.png', 'report.docx', 'budget.xlsx', hostile]);
    // No image in any row means that the hostile name was drawn as characters and not as an
    // element.
    expect(await js("document.querySelectorAll('.file-manager__row img').length")).toBe(0);
    expect(await js<string[]>("[...document.querySelectorAll('.file-manager__size')].map((e) => e.textContent)")).toContain('2.0 MB');
    expect(await js('window.__ran')).toBeUndefined();
  }, 30000);

  it('narrows by tab and by age, and lists in the chosen order', async () => {
    await click('#tab-D');
    await listIs(['report.docx', 'budget.xlsx', hostile]);
    await click('#tab-P');
    await listIs(['photo.png']);
    await click('#tab-A');
    await listIs(['photo.png', 'report.docx', 'budget.xlsx', hostile]);
    // Labels come from the Chinese catalogue, the language this window runs in. The last month
    // keeps the files of 1 and 10 days and drops those of 62 and 400.
    await pick('.file-manager__months', zh.lastMonth);
    await listIs(['photo.png', 'report.docx']);
    // The age limit is lifted before sorting, so the next lists hold all four files.
    await pick('.file-manager__months', zh.unlimited);
    // The order becomes 2 MB, 500 KB, 30 KB and 10 bytes.
    await pick('.file-manager__sort', zh.descByFileSize);
    await listIs(['budget.xlsx', 'photo.png', 'report.docx', hostile]);
    // The hostile name begins with "<", which sorts ahead of the letters b, p and r.
    await pick('.file-manager__sort', zh.ascByFileName);
    await listIs([hostile, 'budget.xlsx', 'photo.png', 'report.docx']);
    // Puts the order by time back, because the next test expects the full list newest first on the
    // same page.
    await pick('.file-manager__sort', zh.descByTime);
  }, 30000);

  it('finds files by name or sender as typed, marking what matched', async () => {
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    const type = (value: string) =>
      js(`(() => { const i = document.querySelector('.file-manager__search input'); i.value = ${JSON.stringify(value)}; i.dispatchEvent(new Event('input', { bubbles: true })); return true; })()`);
    // No file name contains this character: budget.xlsx is found through its sender, u3, and the
    // mark stands in the sender's name.
    await type('王');
    await listIs(['budget.xlsx']);
    expect(await js<string[]>("[...document.querySelectorAll('.file-manager__row mark')].map((m) => m.textContent)")).toEqual(['王']);
    await type('REPORT');
    await listIs(['report.docx']);
    // The search ignores case, while the mark keeps the spelling of the file name and not that of
    // the typed text.
    expect(await js<string[]>("[...document.querySelectorAll('.file-manager__row mark')].map((m) => m.textContent)")).toEqual(['report']);
    await type('nothing of the kind');
    await until('the empty state', () => js<boolean>("!!document.querySelector('.file-manager__empty')"));
    // Emptying the field brings back all four rows, which the next test needs in order to click
    // three of them.
    await type('');
    await listIs(['photo.png', 'report.docx', 'budget.xlsx', hostile]);
  }, 30000);

  it('asks the desktop to open a file and its folder, and the main window to open its chat', async () => {
    await click('.file-manager__row[data-file-id="f-doc"] .file-manager__open');
    await until('the file opened', () => opened.length === 1);
    // The database holds the path relative to the user's folder, files/f-doc.docx, and the desktop
    // is given the absolute one.
    expect(opened[0]).toBe(join(w.imRoot, IM_FOLDER, OWNER, 'files', 'f-doc.docx'));
    await click('.file-manager__row[data-file-id="f-xls"] .file-manager__folder');
    await until('the folder opened', () => folders.length === 1);
    expect(folders[0]).toBe(join(w.imRoot, IM_FOLDER, OWNER, 'files', 'f-xls.xlsx'));
    await click('.file-manager__row[data-file-id="f-png"] .file-manager__chat-open');
    // The request travels between two windows, so its arrival is awaited. Exactly one is expected,
    // and its first argument is a JSON string naming both the chat and the message that brought
    // the file.
    await until('the main window asked', async () => (await w.heard(main, 'do-open-chat-by-mgrfile')).length === 1);
    expect(JSON.parse(String((await w.heard(main, 'do-open-chat-by-mgrfile'))[0]![0]))).toMatchObject({ chatId: 'c-group', msgId: 'm-f-png' });
  }, 30000);
});
