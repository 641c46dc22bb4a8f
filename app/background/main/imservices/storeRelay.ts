/**
 * The main-process relay of the shared store. A page's mirrored change ({target, data} as
 * JSON text) goes, unchanged and unread, to the page of every other IM window (registry
 * order) and then of every tab window (App order); never back to its sender, and never to
 * a window that is destroyed or has no page. A late window's whole-state request is passed
 * to the first tab window, whose answer goes to the asking IM window only.
 *
 * A whole state replaces the asking window's store (the IM token and session included), so
 * a reply is taken only from the page that was asked, for a request still open; any other
 * page of the client could otherwise overwrite a window's state at will.
 *
 * Payloads hold the IM token and users' messages: nothing here logs them. Only the
 * client's own pages may use these channels (the registrar's "app" rule, decided from the
 * sender's frame); an ERP page is refused before a handler runs.
 */
import type { IpcMainEvent, PlatformWindow, WebContents } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { imWindowChannels, mainStoreChannels } from '../core/channelLists.js';
import { getLogger } from '../core/logger.js';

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

/**
 * The whole-state requests still open: asking page id → id of the page asked → how many
 * requests it has not answered yet. An asker's entries go with its page.
 */
const openRequests = new Map<number, Map<number, number>>();

function rememberRequest(asker: WebContents, answerer: WebContents): void {
  let asked = openRequests.get(asker.id);
  if (!asked) {
    const entry = (asked = new Map<number, number>());
    openRequests.set(asker.id, entry);
    asker.once('destroyed', () => {
      if (openRequests.get(asker.id) === entry) openRequests.delete(asker.id);
    });
  }
  asked.set(answerer.id, (asked.get(answerer.id) ?? 0) + 1);
}

/** Takes one open request of the asker from this answerer; false when there is none. */
function takeRequest(askerId: unknown, answererId: number): boolean {
  if (typeof askerId !== 'number') return false;
  const asked = openRequests.get(askerId);
  const open = asked?.get(answererId) ?? 0;
  if (!asked || open === 0) return false;
  if (open > 1) asked.set(answererId, open - 1);
  else asked.delete(answererId);
  return true;
}

export function installStoreRelayHandlers(): void {
  openRequests.clear();
  attachHandlers(imWindowChannels, {
    'render-commit': { on: relayListener('render-commit-handler') },
    'render-dispatch': { on: relayListener('render-dispatch-handler') },
  });
  attachHandlers(mainStoreChannels, {
    'get-main-store': {
      on: (event) => {
        const first = recipients.tabWindows()[0];
        const page = livePage(first);
        if (!page) return;
        rememberRequest(event.sender, page);
        page.send('get-main-store-info', event.sender.id);
      },
    },
    'get-main-store-reply': {
      on: (event, stateText: unknown, pageId: unknown) => {
        if (typeof stateText !== 'string' || !takeRequest(pageId, event.sender.id)) {
          // The state holds the asker's token and chats: only who sent it, and for whom, is logged.
          const forPage = typeof pageId === 'number' ? `页面 ${pageId}` : '无页面编号';
          getLogger().warn(`get-main-store-reply: 页面 ${event.sender.id} 的回复不对应任何未答复的请求 (${forPage})，已丢弃`);
          return;
        }
        for (const win of recipients.imWindows()) {
          const page = livePage(win);
          if (page && page.id === pageId) page.send('get-main-store-reply', stateText);
        }
      },
    },
  });
}
