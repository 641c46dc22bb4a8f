/**
 * The IM side with a logged-in IM user for the file tests: user "u1" of IM folder "acc" in
 * the current account set, the account folders' root at its default place and a root in use
 * that the user chose elsewhere, so a test sees which form lands under which root.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OsPlatform } from '../../../platform/index.js';
import { RuntimeState } from '../core/runtimeState.js';
import { ImTestKit, type KitSim, type KitSimOptions } from '../imwindows/imTestKit.js';
import { UserSettings } from '../imservices/userSettings.js';
import { resetFileGrants } from '../shell/userFileGrants.js';
import { resetChosenTargets } from './imFilePaths.js';

export interface ImFilesKit<S extends KitSim = KitSim> {
  kit: ImTestKit<S>;
  /** The account folders' root (where the IM files were at start-up). */
  root: string;
  /** The root in use (`fileDirectory`). */
  chosen: string;
  stop(): void;
}

export function startImFiles<S extends KitSim>(
  makeSim: (options: KitSimOptions) => S,
  options: { os?: OsPlatform; set?: Record<string, unknown>; handlers?: boolean; sameRoot?: boolean } = {},
): ImFilesKit<S> {
  const kit = ImTestKit.start(makeSim, { os: options.os ?? 'linux', handlers: options.handlers ?? false });
  const folder = join(kit.documents, 'TarnVEMO', 'VEMO');
  mkdirSync(folder, { recursive: true });
  const set = options.set ?? { imFolder: 'acc', userId: 'u1' };
  writeFileSync(join(folder, 'accounts.json'), JSON.stringify([{ id: 's1', appId: 'app1', corpId: 'c1', use: true, ...set }]));
  const root = join(kit.root, 'docs', 'TarnVEMO', 'TarnIM');
  const chosen = options.sameRoot ? root : join(kit.root, 'elsewhere', 'TarnIM');
  mkdirSync(join(root, 'acc', 'u1'), { recursive: true });
  mkdirSync(join(chosen, 'acc', 'u1'), { recursive: true });
  RuntimeState.setState('fileDirectory', root);
  UserSettings.config.fileFolder = options.sameRoot ? '' : chosen;
  UserSettings.setFileDirectory();
  return {
    kit,
    root,
    chosen,
    stop() {
      resetFileGrants();
      resetChosenTargets();
      kit.stop();
    },
  };
}
