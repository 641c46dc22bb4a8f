/**
 * A client page next to the real IM database: a temporary folder, the simulated desktop,
 * the database channels bound through the registrar, and the page's channel pointed at a
 * client page of that desktop. The page-side statement functions then run over the same
 * channel hop as in the client, against a real SQLite file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setPlatform } from '../../app/platform/index.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { databaseChannels, imFileQueueChannels } from '../../app/background/main/core/channelLists.js';
import { RuntimeState } from '../../app/background/main/core/runtimeState.js';
import { FileDownloadQueue, installFileQueueHandlers, resetFileQueues } from '../../app/background/main/imfiles/fileQueues.js';
import { UserSettings } from '../../app/background/main/imservices/userSettings.js';
import { registerChannelLists, resetRegistrar } from '../../app/background/main/core/ipcRegistrar.js';
import { IMDatabase } from '../../app/background/main/imstore/imDatabase.js';
import { installImStoreHandlers } from '../../app/background/main/imstore/imStoreHandlers.js';
import { pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { createEmptyMessage } from '../../app/index/ui/core/records/messageRecord.js';
import { databaseInit } from '../../app/index/ui/imstore/database.js';
import type { Msg } from '../../app/index/ui/imstore/messageWriters.js';
import { createLoginRecords, resetSession, type UserSession } from '../../app/index/ui/imstore/userSession.js';

export interface ImStoreHarness {
  dir: string;
  sim: SimulatedPlatform;
  /** The main side, for looking at the file directly. */
  database: IMDatabase;
  session: UserSession;
  /** Rows of a statement run on the main side, for assertions. */
  rows(sql: string, ...params: unknown[]): Record<string, any>[];
  /** With `imServerUrl`: downloads that ended in the client's queue so far. */
  downloadCounts(): { ok: number; failed: number };
  /** With `imServerUrl`: the queue has nothing waiting or running. */
  downloadsIdle(): boolean;
  close(): void;
}

/**
 * With `imServerUrl` the client's file download queue answers the page's "download" channel:
 * the current account set names that IM server and folder "acc", and `local://` lies in
 * `<dir>/files`.
 */
export async function openImStore(
  options: { ownerId?: string; users?: Array<{ userId: string; userName: string }>; imServerUrl?: string } = {},
): Promise<ImStoreHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'imstore-page-'));
  const sim = createSimulatedPlatform();
  setPlatform(sim.platform);
  sim.driver.emitReady();
  const database = new IMDatabase({ imRoot: () => join(dir, 'TarnIM'), databaseFileSetting: () => '' });
  installImStoreHandlers(database);
  registerChannelLists([databaseChannels], sim.platform.ipc);
  if (options.imServerUrl) {
    const settings = join(sim.platform.app.getPath('documents'), 'TarnVEMO', 'VEMO');
    mkdirSync(settings, { recursive: true });
    writeFileSync(join(settings, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, imFolder: 'acc', imUrl: options.imServerUrl }]));
    mkdirSync(join(dir, 'files'), { recursive: true });
    UserSettings.reset();
    RuntimeState.setState('fileDirectory', join(dir, 'files'));
    resetFileQueues();
    installFileQueueHandlers();
    registerChannelLists([imFileQueueChannels], sim.platform.ipc);
  }
  const win = sim.platform.windows.createWindow({ webPreferences: { preset: 'app-page' } });
  await win.loadURL('app://./index.html#/main').catch(() => {});
  setPageChannel(pageChannelFrom(sim.driver.page(win.webContents)));
  const ownerId = options.ownerId ?? 'me';
  if (!(await databaseInit(`acc/${ownerId}/Data/${ownerId}.db`))) throw new Error('the IM database did not open');
  const session = createLoginRecords({ accountUrl: 'https://im.example.com/', ownerId, token: 't0k', imFolder: 'acc', curUser: { userId: ownerId, userName: 'Me' } });
  session.updateUsers(options.users ?? []);
  return {
    dir,
    sim,
    database,
    session,
    rows(sql, ...params) {
      const result = database.queryAll(sql, ...params);
      if (result.err) throw new Error(result.err.message);
      return result.data ?? [];
    },
    downloadCounts: () => ({ ok: FileDownloadQueue.succeed.length, failed: FileDownloadQueue.failed.length }),
    downloadsIdle: () => FileDownloadQueue.tasks.length === 0 && FileDownloadQueue.running.length === 0,
    close() {
      resetFileQueues();
      database.close();
      setPageChannel(null);
      resetSession();
      resetRegistrar();
      setPlatform(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A message record with every field of an empty one, in chat "c1", confirmed. */
export function msg(fields: Partial<Msg>): Msg {
  return { ...createEmptyMessage(), chatId: 'c1', status: '0', ...fields } as Msg;
}
