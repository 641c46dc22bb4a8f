/**
 * The updater of the simulation: `checkForUpdates` plays the event sequence the test
 * scripted for the next check (`scriptCheck`), each step after its delay on the clock.
 * Without a script a check finds nothing new.
 */
import { Emitter } from '../emitter.js';
import type { UpdateInfo, UpdateProgress, UpdaterEvents, UpdaterService } from '../port.js';
import type { SimContext } from './simContext.js';

export type UpdaterStep =
  | { event: 'update-available'; info: UpdateInfo; afterMs?: number }
  | { event: 'update-not-available'; info?: UpdateInfo; afterMs?: number }
  | { event: 'download-progress'; progress: UpdateProgress; afterMs?: number }
  | { event: 'update-downloaded'; info: UpdateInfo; afterMs?: number }
  | { event: 'error'; error: Error | string; afterMs?: number };

export type UpdaterCall =
  | { call: 'setFeedURL'; options: { provider: 'generic'; url: string } }
  | { call: 'checkForUpdates' }
  | { call: 'quitAndInstall'; isSilent?: boolean; forceRunAfter?: boolean };

export class SimUpdater extends Emitter<UpdaterEvents> implements UpdaterService {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  readonly calls: UpdaterCall[] = [];
  private scripts: UpdaterStep[][] = [];

  constructor(
    private readonly ctx: SimContext,
    readonly available: boolean,
  ) {
    super();
  }

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    this.calls.push({ call: 'setFeedURL', options: { ...options } });
  }

  /** Scripts the next check (several calls script several checks, in order). */
  scriptCheck(steps: UpdaterStep[]): void {
    this.scripts.push(steps);
  }

  checkForUpdates(): Promise<UpdateInfo | null> {
    this.calls.push({ call: 'checkForUpdates' });
    if (!this.available) return Promise.resolve(null);
    const steps = this.scripts.shift() ?? [{ event: 'update-not-available' as const, info: { version: this.ctx.app.getVersion() } }];
    this.emit('checking-for-update');
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (!settled) {
          settled = true;
          fn();
        }
      };
      let delay = 0;
      steps.forEach((step) => {
        delay += step.afterMs ?? 0;
        const run = () => {
          switch (step.event) {
            case 'update-available':
              this.emit('update-available', structuredClone(step.info));
              settle(() => resolve(structuredClone(step.info)));
              break;
            case 'update-not-available': {
              const info = step.info ?? { version: this.ctx.app.getVersion() };
              this.emit('update-not-available', structuredClone(info));
              settle(() => resolve(null));
              break;
            }
            case 'download-progress':
              this.emit('download-progress', { ...step.progress });
              break;
            case 'update-downloaded':
              this.emit('update-downloaded', structuredClone(step.info));
              break;
            case 'error': {
              const err = typeof step.error === 'string' ? new Error(step.error) : step.error;
              this.emit('error', err);
              settle(() => reject(err));
              break;
            }
          }
        };
        if (delay > 0) this.ctx.clock.setTimeout(run, delay);
        else queueMicrotask(run);
      });
    });
  }

  /** Driver: why the next installs are refused (a checkout cannot install), or null to install. */
  installRefusal: string | null = null;

  quitAndInstall(isSilent?: boolean, forceRunAfter?: boolean): void {
    this.calls.push({ call: 'quitAndInstall', isSilent, forceRunAfter });
    // As the feed updater does: the refusal is an error event, and the program keeps running.
    if (this.installRefusal !== null) this.emit('error', new Error(this.installRefusal));
    else this.ctx.app.quit();
  }

  /** Driver: emits one event now, outside any check. */
  emitEvent(step: UpdaterStep): void {
    switch (step.event) {
      case 'update-available':
      case 'update-downloaded':
        this.emit(step.event, structuredClone(step.info));
        break;
      case 'update-not-available':
        this.emit('update-not-available', structuredClone(step.info ?? { version: this.ctx.app.getVersion() }));
        break;
      case 'download-progress':
        this.emit('download-progress', { ...step.progress });
        break;
      case 'error':
        this.emit('error', typeof step.error === 'string' ? new Error(step.error) : step.error);
        break;
    }
  }
}
