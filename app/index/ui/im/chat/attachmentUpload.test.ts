// An attachment's bytes going up to the stand-in IM server over real HTTP.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { IMApi } from '../../core/api/IMApi.js';
import { cancelUpload, uploadFile, type ChatFileUploadTask } from './attachmentUpload.js';

let harness: ImStoreHarness;
let server: ImServerHandle;

beforeEach(async () => {
  harness = await openImStore({ ownerId: 'u1' });
  server = await startImServer();
  const token = server.issueToken('u1');
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
});

afterEach(async () => {
  await server.close();
  IMApi.setSession(null);
  harness.close();
});

const task = (fields: Partial<ChatFileUploadTask> = {}): ChatFileUploadTask => ({
  taskId: `t-${Math.random()}`,
  fileName: 'plan v2.pdf',
  fileData: new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'application/pdf' }),
  chatId: 'c-group',
  fileId: 'f77',
  msgId: 'm9',
  clientIds: 'local-1',
  resave: 'none',
  ...fields,
});

function run(t: ChatFileUploadTask, timeoutMs = 50) {
  return new Promise<{ ok?: unknown; error?: Error }>((resolve) => {
    void uploadFile(t, () => {}, (ok) => resolve({ ok }), (error) => resolve({ error }), timeoutMs);
  });
}

describe('uploadFile', () => {
  it('sends the fields in order to the login IM server, which then serves the bytes; no answer from the main side ends in an error', async () => {
    const outcome = await run(task());
    const upload = server.requests.find((r) => r.path === 'files/upload');
    expect(upload?.queryPairs.map(([k]) => k)).toEqual(['token', 'user_id']);
    expect(server.model.uploads[0]).toEqual({ fields: ['files', 'chat_id', 'file_id', 'client_ids', 'is_origins', 'msg_id', 'width', 'height'], chatId: 'c-group', msgId: 'm9', width: '0', height: '0' });
    expect([...(server.model.files.get('f77')?.bytes ?? [])]).toEqual([1, 2, 3, 250]);
    expect(server.model.files.get('f77')?.fileName).toBe('plan v2.pdf');
    // The file was sent, but nobody placed the local file: the upload does not hang.
    expect(outcome.error?.message).toMatch(/no answer/);
  });

  it('a cancelled upload ends in its error', async () => {
    let release!: () => void;
    server.fault({ kind: 'slow', path: 'files/upload', until: new Promise<void>((r) => (release = r)) });
    const t = task();
    const outcome = run(t);
    await vi.waitFor(() => expect(server.requests.some((r) => r.path === 'files/upload')).toBe(true));
    cancelUpload(t.taskId);
    expect((await outcome).error?.message).toMatch(/cancelled/);
    release();
  });

  it('a refused upload ends in its error', async () => {
    server.fault({ kind: 'status', status: 413, path: 'files/upload', body: { message: 'too big' } });
    expect((await run(task())).error?.message).toMatch(/413/);
  });
});
