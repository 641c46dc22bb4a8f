/**
 * The main-process relay of the shared store. A page's mirrored change ({target, data} as
 * JSON text) goes, unchanged and unread, to the page of every other IM window (registry
 * order) and then of every tab window (App order); never back to its sender, and never to
 * a window that is destroyed or has no page. A late window's whole-state request is passed
 * to the first tab window, whose answer goes to the asking IM window only.
 *
 * Payloads hold the IM token and users' messages: nothing here logs them. Only the
 * client's own pages may use these channels (the registrar's "app" rule, decided from the
 * sender's frame); an ERP page is refused before a handler runs.
 */
import type { IpcMainEvent, PlatformWindow, WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { imWindowChannels, mainStoreChannels } from '../core/channelLists.js';

/** Where the relay finds its recipients; the window registry and `App` provide them. */
export interface StoreRelayRecipients {
  /** The IM window registry's windows, in registration order. */
  imWindows(): ReadonlyArray<PlatformWindow | null | undefined>;
  /** The tab windows, in the App's order (the first one answers whole-state requests). */
  tabWindows(): ReadonlyArray<PlatformWindow | null | undefined>;
}

type WindowSource = StoreRelayRecipients['imWindows'];

const noWindows: WindowSource = () => [];
/** The IM windows: none until the IM window registry plugs itself in. */
let imWindowSource: WindowSource = noWindows;

/**
 * The hook of the IM window registry: it hands the relay its windows in registration
 * order once it exists; null takes them away again.
 */
export function setStoreRelayIMWindows(source: WindowSource | null): void {
  imWindowSource = source ?? noWindows;
}

/** The running client's recipients: the IM window registry's windows and `App`'s tab windows. */
const appRecipients: StoreRelayRecipients = {
  imWindows: () => imWindowSource(),
  tabWindows: () => App.getInstance().getAllTabWindows().map((tabWindow) => tabWindow.window),
};
let recipients: StoreRelayRecipients = appRecipients;

/** Replaces where the relay finds its windows (tests, another window owner); null goes back to the client's own. */
export function setStoreRelayRecipients(next: StoreRelayRecipients | null): void {
  recipients = next ?? appRecipients;
}

function livePage(win: PlatformWindow | null | undefined): WebContents | null {
  if (!win || win.isDestroyed()) return null;
  const page = win.webContents;
  return page && !page.isDestroyed() ? page : null;
}

/** Sends the text to every IM and tab window but the sender's, each page once. */
export function relayToOthers(handlerChannel: string, sender: WebContents, text: string): void {
  const reached = new Set<number>([sender.id]);
  for (const win of [...recipients.imWindows(), ...recipients.tabWindows()]) {
    const page = livePage(win);
    if (!page || reached.has(page.id)) continue;
    reached.add(page.id);
    page.send(handlerChannel, text);
  }
}

function relayListener(handlerChannel: string) {
  return (event: IpcMainEvent, text: unknown): void => {
    // The relay forwards texts only; the pages parse and check them.
    if (typeof text !== 'string') return;
    relayToOthers(handlerChannel, event.sender, text);
  };
}

export function installStoreRelayHandlers(): void {
  attachHandlers(imWindowChannels, {
    'render-commit': { on: relayListener('render-commit-handler') },
    'render-dispatch': { on: relayListener('render-dispatch-handler') },
  });
  attachHandlers(mainStoreChannels, {
    'get-main-store': {
      on: (event) => {
        const first = recipients.tabWindows()[0];
        const page = livePage(first);
        if (page) page.send('get-main-store-info', event.sender.id);
      },
    },
    'get-main-store-reply': {
      on: (_event, stateText: unknown, pageId: unknown) => {
        if (typeof stateText !== 'string') return;
        for (const win of recipients.imWindows()) {
          const page = livePage(win);
          if (page && page.id === pageId) page.send('get-main-store-reply', stateText);
        }
      },
    },
  });
}
