// @vitest-environment node
// The login data against the stand-in IM server over HTTP and a real IM database file; the
// avatars go through the client's own download queue into the account folder.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { createContactsModel, type ImChat } from '../../../../../test/peers/im/model.js';
import { IMApi } from '../../core/api/IMApi.js';
import { replaceOrgData } from '../../imstore/orgStatements.js';
import { downloadChatAvatar, loadLoginData } from './loginData.js';
import { consoleInEachTest } from '../../../../../test/captureConsole.js';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
// 20:00 UTC on 31 January is already February in Shanghai.
const CREATED = Date.UTC(2026, 0, 31, 20, 0);

let server: ImServerHandle;
let harness: ImStoreHarness;
let tasks: Array<Record<string, any>>;
let stored: number;
let endedBefore: { ok: number; failed: number };
let savedTz: string | undefined;

beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Resolves once `n` avatar downloads have ended (stored or failed) since the last `forgetTasks`. */
async function downloadsEnded(n: number): Promise<void> {
  await vi.waitFor(
    () => {
      const counts = harness.downloadCounts();
      const ok = counts.ok - endedBefore.ok;
      expect(ok + counts.failed - endedBefore.failed).toBeGreaterThanOrEqual(n);
      expect(stored).toBeGreaterThanOrEqual(ok);
    },
    { timeout: 5000 },
  );
}
/** Forgets the requests seen and the downloads ended so far. */
function forgetTasks(): void {
  tasks.length = 0;
  endedBefore = harness.downloadCounts();
}

/** Every login meets the favourite chat the server lost: its skip is logged each time. */
const LOST_CHAT = 'chat m-404 not brought in step at login; skipped: the chat could not be fetched';
// A failure the test did not take and assert fails the test; the lost chat's line may come in any.
const logs = consoleInEachTest(['error', 'warn'], { allowed: [LOST_CHAT] });

beforeEach(async () => {
  const model = createContactsModel({ now: () => CREATED });
  model.avatars.set('av-m1', PNG);
  model.avatars.set('av-g1', PNG);
  const multi = model.addChat({ chatId: 'm-fav', chatType: 'G', header: 'Project', memberIds: ['u1', 'u2', 'u4'], avatarHash: 'av-m1' });
  const group = model.addChat({ chatId: 'g-fav', chatType: 'C', header: 'All hands', memberIds: ['u1', 'u2', 'u3'] });
  group.card!.avaHash = 'av-g1';
  model.addChat({ chatId: 'm-404', chatType: 'G', header: 'Gone', memberIds: ['u1', 'u2'] });
  model.favorites.push(
    { userId: 'u1', chatId: 'm-404', favName: 'Gone', favIndex: 1 },
    { userId: 'u1', chatId: multi.chatId, favName: 'My project', favIndex: 2 },
  );
  server = await startImServer({ model });
  server.fault({ kind: 'status', status: 404, body: { message: '会话不存在' }, path: 'users/me/chats/m-404', times: Infinity });

  harness = await openImStore({ ownerId: 'u1', imServerUrl: server.url });
  const token = server.issueToken('u1');
  Object.assign(harness.session, { accountUrl: server.url, token, imFolder: 'acc', ownerId: 'u1' });
  IMApi.baseUrl = `${server.url}/api`;
  IMApi.setSession({ token, userId: 'u1' });
  IMApi.setChannelCaller(() => Promise.resolve());

  tasks = [];
  stored = 0;
  endedBefore = harness.downloadCounts();
  // Only looks at what the page asks for; the client's queue answers.
  harness.sim.platform.ipc.on('download', (_event, task: Record<string, any>) => tasks.push(task));
});
afterEach(async () => {
  // Downloads a test did not wait for end before the server goes.
  await vi.waitFor(() => expect(harness.downloadsIdle()).toBe(true), { timeout: 5000 });
  IMApi.setSession(null);
  IMApi.setChannelCaller(null);
  harness.close();
  await server.close();
});

const login = () =>
  loadLoginData('u1', {
    onAvatarStored: () => {
      stored += 1;
    },
  });
const chat = (chatId: string) => harness.rows('SELECT * FROM IMChat WHERE chatId = ?', chatId)[0];
const members = (chatId: string) => harness.rows('SELECT userId FROM IMChatM WHERE chatId = ? ORDER BY userId', chatId).map((r) => r.userId);
const serverChat = (chatId: string) => server.model.chats.get(chatId) as ImChat;

describe('first login on a new machine', () => {
  it('stores the organisation, the favourite chat, the group with its card and the file assistant; skips the entry the server lost', async () => {
    const data = await login();
    await downloadsEnded(2);

    expect(harness.rows('SELECT count(*) AS n FROM IMUsr')[0].n).toBe(6);
    expect(harness.rows('SELECT count(*) AS n FROM IMOrg')[0].n).toBe(6);
    expect(chat('m-fav')).toMatchObject({ chatType: 'G', displayName: 'My project', userIds: 'u1,u2,u4', creatorName: 'Alice', avatarHash: 'av-m1' });
    expect(members('m-fav')).toEqual(['u1', 'u2', 'u4']);
    expect(chat('g-fav')).toMatchObject({ chatType: 'C', displayName: 'All hands', avatarHash: 'av-g1' });
    expect(members('g-fav')).toEqual(['u1', 'u2', 'u3']);
    expect(harness.rows('SELECT id, avaHash FROM IMChatC WHERE chatId = ?', 'g-fav')).toEqual([{ id: Number(serverChat('g-fav').card!.id), avaHash: 'av-g1' }]);
    expect(chat('m-404')).toBeUndefined();
    expect(logs.take(LOST_CHAT)).toEqual([LOST_CHAT]);
    expect(harness.rows("SELECT chatType, displayName FROM IMChat WHERE chatType = 'F'")).toEqual([{ chatType: 'F', displayName: '文件传输助手' }]);

    expect(data.favorites.map((f) => [f.chatId, f.favIndex])).toEqual([['m-404', 1], ['m-fav', 2], [expect.any(String), -1]]);
    expect(data.groups.map((g) => [g.chatId, g.chatType, g.avaType])).toEqual([['g-fav', 'C', 'C']]);
  });

  it('puts a group avatar under avatars/chatc and a multi-person chat avatar under its creation month, local time', async () => {
    await login();
    await downloadsEnded(2);
    const byId = Object.fromEntries(tasks.map((t) => [t.taskId, t]));
    expect(byId['group_g-fav'].saveDir).toBe('local://acc/u1/avatars/chatc');
    expect(byId['m-fav'].saveDir).toBe('local://acc/u1/avatars/202602');
    expect(byId['m-fav'].url).toMatch(new RegExp(`^${server.url}/api/v1/chats/m-fav/avatar\\?token=[^&]+&create_at=${CREATED}&\\d+$`));
    expect([byId['m-fav'].saveName, byId['m-fav'].removeOrigin, byId['m-fav'].force]).toEqual(['m-fav.png', true, true]);
    expect(existsSync(join(harness.dir, 'files/acc/u1/avatars/202602/m-fav.png'))).toBe(true);
    expect(existsSync(join(harness.dir, 'files/acc/u1/avatars/chatc/g-fav.png'))).toBe(true);
  });
});

describe('second login', () => {
  it('keeps what the client stored, drops removed members and keeps the old avatar hash until its image arrives', async () => {
    await login();
    await downloadsEnded(2);
    harness.database.execute("UPDATE IMChat SET remarks = 'mine', fromERP = 'Y', lastPostAt = 123 WHERE chatId = 'm-fav'");
    harness.database.execute("UPDATE IMChat SET remarks = 'ours', userIds = 'u1,u2,u3' WHERE chatId = 'g-fav'");

    const multi = serverChat('m-fav');
    multi.members = multi.members.filter((m) => m.userId !== 'u4');
    Object.assign(multi, { updateAt: CREATED + 1000, avatarHash: 'av-m2' });
    const group = serverChat('g-fav');
    group.members = group.members.filter((m) => m.userId !== 'u3');
    group.updateAt = CREATED + 1000;
    forgetTasks();

    await login();
    await downloadsEnded(1);

    expect(chat('m-fav')).toMatchObject({ remarks: 'mine', fromERP: 'Y', lastPostAt: 123, userIds: 'u1,u2', avatarHash: 'av-m1' });
    expect(logs.take('avatar of chat m-fav not downloaded')).toEqual(['avatar of chat m-fav not downloaded: HTTP 404']);
    expect(members('m-fav')).toEqual(['u1', 'u2']);
    expect(chat('g-fav')).toMatchObject({ remarks: 'ours', userIds: 'u1,u2,u3', avatarHash: 'av-g1' });
    expect(members('g-fav')).toEqual(['u1', 'u2']);
    expect(tasks.map((t) => t.taskId)).toEqual(['m-fav']);

    // The image is there now: the next login fetches it again although the chat is unchanged.
    server.model.avatars.set('av-m2', PNG);
    forgetTasks();
    await login();
    await downloadsEnded(1);
    expect(chat('m-fav').avatarHash).toBe('av-m2');
  });

  it('an unchanged chat is not fetched again; users are not rewritten while the organisation hash is the same', async () => {
    await login();
    await downloadsEnded(2);
    harness.database.execute("UPDATE IMUsr SET userName = 'kept' WHERE userId = 'u2'");
    server.clearRequests();

    await login();
    const paths = server.requests.map((r) => r.path);
    expect(paths).not.toContain('users/me/chats/m-fav');
    expect(paths.filter((p) => p.startsWith('chatcs/'))).toEqual([]);
    expect(harness.rows("SELECT userName FROM IMUsr WHERE userId = 'u2'")[0].userName).toBe('kept');
  });

  it('a group stored as a multi-person chat is rewritten as a group and its multi-person recent entry goes', async () => {
    await login();
    await downloadsEnded(2);
    harness.database.execute("UPDATE IMChat SET chatType = 'G' WHERE chatId = 'g-fav'");
    harness.database.execute("INSERT INTO IMRct (chatId, chatType, displayName) VALUES ('g-fav', 'G', 'x')");

    await login();
    await harness.sim.driver.flush();
    expect(chat('g-fav').chatType).toBe('C');
    await expect.poll(() => harness.rows("SELECT * FROM IMRct WHERE chatId = 'g-fav'").length).toBe(0);
  });
});

describe('refusals', () => {
  it.each(['../x', '..', 'a/b', ''])('a chat id %j never becomes a file name', async (chatId) => {
    downloadChatAvatar('G', chatId, CREATED, 'h');
    downloadChatAvatar('C', chatId, CREATED, 'h');
    await harness.sim.driver.flush();
    expect(tasks).toEqual([]);
    expect(logs.take('chat avatar not downloaded').length).toBeGreaterThan(0);
  });

  it('organisation data without a user list writes nothing', async () => {
    await login();
    expect(await replaceOrgData({ organizations: [], orgHash: 'x' })).toBe(false);
    expect(logs.take('replaceOrgData')).toEqual(['replaceOrgData: the organisation data has no user list; nothing replaced']);
    expect(harness.rows('SELECT count(*) AS n FROM IMOrg')[0].n).toBe(6);
    expect(harness.rows('SELECT orgHash FROM IMAdm')[0].orgHash).toBe(server.model.orgHash);
  });

  it('loading fails when the organisation cannot be fetched', async () => {
    server.fault({ kind: 'drop', path: 'users/all' });
    await expect(login()).rejects.toThrow(/organisation data/);
    expect(logs.take('no reply')).toHaveLength(1);
  });
});
