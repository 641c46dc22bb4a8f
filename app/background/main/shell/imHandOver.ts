/**
 * What ERP pages hand to the IM session: a chat request ("send-to-vem"), an ERP link text
 * to forward into chats ("transmit-bbcode") and an AI conversation to show in the IM main
 * window ("app-im-show-ai"). Each goes to the IM main window, made when none is alive.
 *
 * A window made for the hand-over gets it once its page has loaded (within a limit), not
 * after a fixed delay: a slow page would miss it, and a failure after the page was answered
 * is shown to the user rather than passing for success.
 */
import { getPlatform, type IpcMainEvent } from '../../../platform/index.js';
import { shellUtilityChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { RuntimeState } from '../core/runtimeState.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { WindowManager } from '../imwindows/windowManager.js';
import type { IMMainWindow } from '../imwindows/imMainWindow.js';
import { isBridgeSender } from './erpSenders.js';
import { senderWindow } from './shellSender.js';

/** The longest wait for a new IM main window's page before a hand-over counts as failed. */
export const HAND_OVER_READY_LIMIT_MS = 15_000;

/** An object payload travels as its JSON text. */
export function handOverText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function imLoggedIn(): boolean {
  return RuntimeState.getState('isIMLogined') === true;
}

/** Shows the IM main window (made when none is alive) and runs `step` once its page is ready; answers whether it ran. */
async function deliver(step: (main: IMMainWindow) => void): Promise<boolean> {
  const main = WindowManager.createMainWindow();
  main.show();
  if (!(await main.whenPageReady(HAND_OVER_READY_LIMIT_MS)) || main.isDestroyed()) return false;
  step(main);
  return true;
}

function handOver(event: IpcMainEvent, what: string, step: (main: IMMainWindow) => void): void {
  const owner = senderWindow(event);
  const failed = (reason: string) => {
    getLogger().warn(`${what}: the IM main window did not take it (${reason})`);
    const platform = getPlatform();
    void platform.dialogs
      .showMessageBox(owner && !owner.isDestroyed() ? owner : null, {
        type: 'error',
        title: mainI18n.t('prompt'),
        message: mainI18n.t('imHandOverFailed'),
        buttons: [mainI18n.t('confirm')],
      })
      .catch(() => undefined);
  };
  deliver(step).then(
    (ran) => ran || failed('its page did not load'),
    (err: unknown) => failed(err instanceof Error ? err.message : String(err)),
  );
}

/** Only an ERP page shown in a window hands over, and only while IM is logged in. */
function mayHandOver(event: IpcMainEvent): boolean {
  return isBridgeSender(event) && !!senderWindow(event) && imLoggedIn();
}

/** A hand-over the page waits for: "" once it is taken on, else why it cannot be. */
function answered(event: IpcMainEvent, what: string, step: (main: IMMainWindow) => void): void {
  if (!mayHandOver(event)) {
    event.returnValue = mainI18n.t('imWindowOrLoginMissing');
    return;
  }
  event.returnValue = '';
  handOver(event, what, step);
}

export function installImHandOver(): void {
  attachHandlers(shellUtilityChannels, {
    'send-to-vem': {
      on: (event, data) => {
        if (!mayHandOver(event)) return;
        const text = handOverText(data);
        handOver(event, 'send-to-vem', (main) => main.createChat(text));
      },
    },
    'transmit-bbcode': {
      on: (event, data) => {
        const text = handOverText(data);
        answered(event, 'transmit-bbcode', (main) => main.transmitBBCode(text));
      },
    },
    'app-im-show-ai': { on: (event, sessionId) => answered(event, 'app-im-show-ai', (main) => main.openAItab(sessionId)) },
  });
}
