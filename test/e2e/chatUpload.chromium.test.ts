/**
 * A chat attachment going up from a page in headful Chromium to the stand-in IM server: the
 * browser's own request reports upload progress, the bytes arrive under the attachment id,
 * and a running upload can be cancelled. The main side that places the local file is a small
 * channel in the page that answers "upload" with its completion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;
let server: ImServerHandle;
let page: Page;
let token: string;

// Large enough for the browser to report progress on the way, below the stand-in's body limit.
const SIZE = 8 * 1024 * 1024;

beforeAll(async () => {
  server = await startImServer();
  token = server.issueToken('u1');
  pages = await startComponentPages();
  page = await pages.open(
    'chat-upload',
    `import { IMApi } from '/app/index/ui/core/api/IMApi.ts';
    import { setPageChannel } from '/app/index/ui/core/ipc/pageChannel.ts';
    import { uploadFile, cancelUpload } from '/app/index/ui/im/chat/attachmentUpload.ts';
    const listeners = new Map();
    setPageChannel({
      send(channel, task, answer) {
        if (channel === 'upload') setTimeout(() => (listeners.get('upload-complete-' + task.taskId) ?? []).forEach((l) => l({ ...answer, newFileName: task.saveName ?? '' })), 0);
      },
      invoke: () => Promise.reject(new Error('no main process here')),
      sendSync: () => undefined,
      on: (c, l) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
      off: (c, l) => listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
    });
    window.fixture = {
      start(base, token, taskId, size) {
        IMApi.baseUrl = base;
        IMApi.setSession({ token, userId: 'u1' });
        const state = { progress: [], done: null, error: null };
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i += 4096) bytes[i] = i % 251;
        void uploadFile(
          { taskId, fileName: 'big 图.bin', fileData: new Blob([bytes]), chatId: 'c-group', fileId: 'f-' + taskId, clientIds: 'l1', msgId: 'm1', resave: 'none', saveName: 'big.bin' },
          (loaded, total) => state.progress.push([loaded, total]),
          (payload) => (state.done = payload),
          (error) => (state.error = error.message),
        );
        window['upload_' + taskId] = state;
      },
      state: (taskId) => window['upload_' + taskId],
      cancel: (taskId) => cancelUpload(taskId),
    };`,
  );
}, 120000);

afterAll(async () => {
  await pages?.stop();
  await server?.close();
});

describe('an attachment upload in Chromium', () => {
  it('reports progress up to the whole size, stores the bytes under the attachment id and completes', async () => {
    await page.evaluate(([base, t, size]) => (globalThis as any).fixture.start(base, t, 'a', size), [`${server.url}/api`, token, SIZE] as const);
    await page.waitForFunction(() => (globalThis as any).fixture.state('a').done || (globalThis as any).fixture.state('a').error, undefined, { timeout: 30000 });
    const state = await page.evaluate(() => (globalThis as any).fixture.state('a'));
    expect(state.error).toBeNull();
    // The main side gets the server's answer as it came, with the name it placed the file under.
    expect(state.done).toMatchObject({ file_id: 'f-a', size: SIZE, newFileName: 'big.bin' });
    expect(state.progress.length).toBeGreaterThan(0);
    expect(state.progress.at(-1)[0]).toBe(state.progress.at(-1)[1]);
    expect(server.model.files.get('f-a')?.bytes.length).toBe(SIZE);
    expect(server.model.files.get('f-a')?.fileName).toBe('big 图.bin');
  });

  it('a running upload is cancelled and ends in its error', async () => {
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'files/upload', until: new Promise<void>((r) => (release = r)) });
    await page.evaluate(([base, t, size]) => (globalThis as any).fixture.start(base, t, 'b', size), [`${server.url}/api`, token, SIZE] as const);
    // The second upload's whole body has reached the server, which holds its answer back.
    await expect.poll(() => server.requests.filter((r) => r.path === 'files/upload').length, { timeout: 30000 }).toBe(2);
    await page.evaluate(() => (globalThis as any).fixture.cancel('b'));
    await page.waitForFunction(() => (globalThis as any).fixture.state('b').error, undefined, { timeout: 10000 });
    expect(await page.evaluate(() => (globalThis as any).fixture.state('b').error)).toMatch(/cancelled/);
    release();
  });
});
