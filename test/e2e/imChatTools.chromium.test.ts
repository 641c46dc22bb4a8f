/**
 * The chat tool bar's big files and screen capture, in the running client on headful Chromium against the
 * stand-in ERP, IM and big-file servers: the chat tool bar's big-file button asks the
 * desktop's chooser (the port's dialog), the IM server gives the message and its id, the
 * big-file window opens with the new item selected and the real engine uploads it to 100 %
 * over TCP to the account set's big-file server. A big file Bob posts in the chat is listed
 * there as received and downloads whole into the account's big-file folder. A capture
 * started from the tool bar (ImageMagick's shot of the virtual display in the capture
 * window) reaches the composer as a picture once a selection is completed, and is sent.
 */
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebContents } from '../../app/platform/port.js';
import type { ChromiumPlatform } from '../../app/platform/chromium/chromiumPlatform.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import type { TabWindow } from '../../app/background/main/shell/tabWindow.js';
import { startErpServer, type ErpServer } from '../peers/erpServer.js';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { startBigFileServer, type BigFileServerHandle } from '../peers/bigFileServer.js';
import { attachEventSocket, type EventSocketHandle } from '../peers/im/eventSocket.js';
import { startClientOnChromium, stopClient } from './clientOnChromium.js';
import { until } from './chromiumHarness.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

const hasImport = spawnSync('sh', ['-c', 'command -v import'], { encoding: 'utf8' }).status === 0;

let x: VirtualDisplay;
let erp: ErpServer;
let im: ImServerHandle;
let big: BigFileServerHandle;
let events: EventSocketHandle;
let platform: ChromiumPlatform;
let folder: string;
let tw: TabWindow;
/** The big-file server takes ids of the server's own length only: a chat of such an id. */
let chatId: string;

const js = <T>(wc: WebContents, code: string) => wc.executeJavaScript<T>(code);
const mainWc = () => WindowManager.mainWindow!.window!.webContents;
const inMain = <T>(code: string) => js<T>(mainWc(), code);

beforeAll(async () => {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: join(import.meta.dirname, '..', '..'), stdio: 'inherit' });
  expect(built.status).toBe(0);
  erp = await startErpServer();
  im = await startImServer();
  events = attachEventSocket(im);
  chatId = im.model.addChat({ chatId: im.model.newId('c'), chatType: 'C', header: 'Big files', memberIds: ['u1', 'u2'] }).chatId;
  im.model.post(chatId, 'u2', { content: 'send me the plans' });
  big = await startBigFileServer();
  x = await startXvfb();
  const loginUrl = `${erp.url}login.html`;
  ({ platform, folder, tabWindow: tw } = await startClientOnChromium(loginUrl, 'tarn-bigfile-chat-e2e-', {
    headless: false,
    env: x.env,
    prepare: (dir) => {
      const settings = join(dir, 'Documents', 'TarnVEMO', 'VEMO');
      mkdirSync(settings, { recursive: true });
      writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, inner: false, externUrl: loginUrl }]));
    },
  }));
  await until('the login page with its bridge', async () => (await js<string>(tw.getMain()!.webContents, 'typeof (window.electron && window.electron.setWebAppUser)')) === 'function');
  // The ERP login names the account set's big-file server.
  erp.login.record = { UserSign: 'u1', UserName: 'Alice', Token: im.issueToken('u1'), UseIM: 'Y', IMUrl: im.url, IMFolder: 'demo', BigFileHost: '127.0.0.1', BigFilePort: big.tcpPort };
  await js(tw.getMain()!.webContents, 'document.getElementById("login").click(); 0');
  await until('the ERP login to reach the client', () => RuntimeState.getState('useIM') === 'Y');
  await until('the IM button', () => js<number>(tw.window!.webContents, "document.querySelectorAll('.shell-tool-im').length"));
  await js(tw.window!.webContents, "document.querySelector('.shell-tool-im').click(); 0");
  await until('the IM main window', () => WindowManager.mainWindow?.window && !WindowManager.mainWindow.isDestroyed());
  await until('the recent chats', () => inMain<boolean>(`!!document.querySelector('.recent__row[data-chat-id="${chatId}"]')`), 60_000);
}, 180_000);

afterAll(async () => {
  await stopClient(platform, folder);
  await events?.close();
  await big?.close();
  await im?.close();
  await erp?.close();
  await x?.stop();
});

describe('a big file sent from a chat', () => {
  it('is chosen through the desktop, announced to the IM server and uploaded to 100 % in the big-file window', async () => {
    await inMain(`(document.querySelector('.recent__row[data-chat-id="${chatId}"]').click(), 0)`);
    // The chat is open once its history shows.
    await until('the chat', () => inMain<boolean>("!!document.querySelector('.chat__send-bigfile') && [...document.querySelectorAll('.chat__row')].some((r) => r.textContent.includes('send me the plans'))"));
    const file = join(folder, 'plans.bin');
    const data = randomBytes(400_000);
    writeFileSync(file, data);
    const asked: unknown[] = [];
    platform.dialogs.showOpenDialog = async (_parent, options) => (asked.push(options), { canceled: false, filePaths: [file] });

    await inMain("(document.querySelector('.chat__send-bigfile').click(), 0)");
    await until('the chooser asked', () => asked.length === 1);
    const window = await until('the big-file window', () => WindowManager.bigFileWindow?.window ?? null);
    const page = window.webContents;
    await until('the sent item', () => js<boolean>(page, "!!document.querySelector('[data-msg-id][data-phase]')"));
    await until('the upload done', () => js<boolean>(page, "document.querySelector('[data-msg-id][data-phase]').dataset.phase === 'done'"), 30_000);
    const row = await js<{ name: string; progress: string | null; selected: boolean }>(
      page,
      `(() => { const r = document.querySelector('[data-msg-id][data-phase]'); return { name: r.querySelector('.big-file-view__name').textContent, progress: r.querySelector('[role="progressbar"]').getAttribute('aria-valuenow'), selected: r.className.includes('selected') }; })()`,
    );
    expect(row).toEqual({ name: 'plans.bin', progress: '100', selected: true });
    // The IM server was asked for the message; the bytes are on the big-file server under its id.
    const request = im.requests.find((r) => r.path === 'bfiles/request');
    expect(request?.body).toMatchObject({ chat_id: chatId, file_name: 'plans.bin', file_size: data.length });
    const announced = im.model.bigFiles.find((b) => b.fileName === 'plans.bin')!;
    expect(readFileSync(big.fileOf(String(announced.attachId))!).equals(data)).toBe(true);
    // The chat shows the big-file message it sent.
    await until('the message in the chat', () => inMain<boolean>("[...document.querySelectorAll('.chat__row')].some((r) => r.textContent.includes('plans.bin'))"));
  }, 90_000);

  it('a big file received in the chat is listed in the big-file window and downloads to 100 %', async () => {
    const fetchId = im.model.newId('bf');
    const data = randomBytes(700_000);
    big.addFile(fetchId, data);
    // Bob's big file, told to the chat's members as the server tells of a post.
    const post = im.model.post(chatId, 'u2', { msgType: 'E', content: `film.bin|${data.length}|2`, fileId: fetchId });
    const page = WindowManager.bigFileWindow!.window!.webContents;
    await js(page, "(document.querySelector('#tab-A').click(), 0)");
    const row = `[data-msg-id="${post.msgId}"]`;
    await until('the received item', () => js<boolean>(page, `!!document.querySelector('${row}')`));
    expect(await js<string>(page, `document.querySelector('${row} .big-file-view__name').textContent`)).toBe('film.bin');
    await js(page, `([...document.querySelectorAll('${row} button')].find((b) => b.textContent.trim() === '下载').click(), 0)`);
    await until('the download done', () => js<boolean>(page, `document.querySelector('${row}').dataset.phase === 'done'`), 30_000);
    expect(await js<string | null>(page, `document.querySelector('${row} [role="progressbar"]').getAttribute('aria-valuenow')`)).toBe('100');
    // The file is in the account's big-file folder, whole.
    const saved = await until('the saved file', () => {
      const found = spawnSync('find', [folder, '-name', 'film*.bin', '-type', 'f'], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);
      return found.length ? found[0] : null;
    });
    expect(readFileSync(saved).equals(data)).toBe(true);
  }, 90_000);
});

describe('a capture from the chat tool bar', () => {
  it.skipIf(!hasImport)('reaches the composer as a picture once the selection is completed, and is sent with Enter', async () => {
    const uploadsBefore = im.model.uploads.length;
    await inMain("(document.querySelector('.chat__capture').click(), 0)");
    const window = await until('the capture window', () => platform.windows.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes('#/capture')) ?? null);
    const page = window.webContents;
    await until('the shot in the capture window', () => js<boolean>(page, "(() => { const i = document.querySelector('.capture-bg'); return !!(i && i.complete && i.naturalWidth); })()"));
    await js(
      page,
      `(() => {
        const layer = document.querySelector('.capture-layer');
        const at = (type, x, y) => new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true });
        layer.dispatchEvent(at('mousedown', 40, 30));
        document.dispatchEvent(at('mousemove', 120, 90));
        document.dispatchEvent(at('mousemove', 160, 110));
        document.dispatchEvent(at('mouseup', 160, 110));
        return true;
      })()`,
    );
    await until('the capture tool bar', () => js<boolean>(page, "!!document.querySelector('.CaptureComplete')"));
    await js(page, "(document.querySelector('.CaptureComplete').click(), true)");
    await until('the picture in the composer', () => inMain<boolean>("(() => { const i = document.querySelector('.chat__pending-image'); return !!(i && i.complete && i.naturalWidth); })()"));
    expect(await inMain<[number, number]>("(() => { const i = document.querySelector('.chat__pending-image'); return [i.naturalWidth, i.naturalHeight]; })()")).toEqual([120, 80]);
    await inMain(`(() => {
      const area = document.querySelector('.chat__editor textarea');
      area.focus();
      area.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      return 0;
    })()`);
    await until('the picture uploaded to the IM server', () => im.model.uploads.length > uploadsBefore);
    expect(im.model.uploads.at(-1)).toMatchObject({ chatId, width: '120', height: '80' });
    expect(await inMain<boolean>("!document.querySelector('.chat__pending-image')")).toBe(true);
  }, 90_000);
});
