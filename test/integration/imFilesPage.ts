/**
 * An IM window's page next to the real IM side: the simulated desktop with every handler and
 * channel list, user "u1" of IM folder "acc" logged in, the IM database of that user opened
 * through the channels, and the page's channel pointed at an IM window page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { startImFiles, type ImFilesKit } from '../../app/background/main/imfiles/imFilesTestKit.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { settle } from '../../app/background/main/imwindows/imTestKit.js';
import { pageChannelFrom, setPageChannel } from '../../app/index/ui/core/ipc/pageChannel.js';
import { databaseInit } from '../../app/index/ui/imstore/database.js';
import { createLoginRecords, resetSession } from '../../app/index/ui/imstore/userSession.js';

export interface ImFilesPage {
  files: ImFilesKit<SimulatedPlatform>;
  sim: SimulatedPlatform;
  /** Writes a file of the user's account folder ("acc/u1/<relative>") and answers its path. */
  accountFile(relative: string, text?: string): string;
  stop(): void;
}

export async function openImFilesPage(): Promise<ImFilesPage> {
  const files = startImFiles(createSimulatedPlatform, { handlers: true, sameRoot: true });
  const sim = files.kit.sim as SimulatedPlatform;
  const main = WindowManager.createMainWindow();
  await settle();
  setPageChannel(pageChannelFrom(sim.driver.page(main.window!.webContents)));
  if (!(await databaseInit('acc/u1/Data/u1.db'))) throw new Error('the IM database did not open');
  createLoginRecords({ accountUrl: 'https://im.example.com/', ownerId: 'u1', token: 't', imFolder: 'acc', curUser: { userId: 'u1', userName: 'Ann' } });
  return {
    files,
    sim,
    accountFile(relative, text = 'content') {
      const path = join(files.root, 'acc', 'u1', relative);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, text);
      return path;
    },
    stop() {
      setPageChannel(null);
      resetSession();
      files.stop();
    },
  };
}
