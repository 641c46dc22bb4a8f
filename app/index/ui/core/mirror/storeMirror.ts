/**
 * The page side of mirroring. A change made through `commit` or `dispatch` is applied to
 * this window's store and sent to the main process, which forwards it to every other IM and
 * tab window; a received change is applied and never sent on. A window that opens late
 * asks for the whole state, which the first tab window answers.
 *
 * Actions that reach outside the page (the login data load and its database writes, the
 * presence poll, the download history, the favourites read, the special-care save) would run once per window if
 * they were mirrored as actions. They run only in the window that starts them; the other
 * windows receive the mutations they commit (`RESULT_MIRRORED_ACTIONS`). Receivers refuse
 * these actions and any target that is not an operation of their store.
 */
import type { AppStore, ModuleName, RootState } from '../store/appStore.js';
import { IM_MODULE_RESET_ORDER, MODULE_NAMES, storeOperations, storeServicesOf } from '../store/appStore.js';
import { isPlainRecord } from '../store/stateTools.js';
import { pageChannel, type PageChannel } from '../ipc/pageChannel.js';
import * as relay from '../ipc/storeRelayChannels.js';

interface ResultMirroring {
  /** The mutations whose commits in the starting window are sent to the others. */
  results: readonly string[];
  /** For actions that keep working after they complete: the mutations that end it. */
  until?: readonly string[];
}

export const RESULT_MIRRORED_ACTIONS: Readonly<Record<string, ResultMirroring>> = {
  'global/logined': { results: ['global/logined', 'org/initState', 'org/bind'] },
  'org/bind': { results: ['org/bind'] },
  'status/start': { results: ['status/setStatusInterval', 'status/start'], until: ['status/stop', 'status/initState'] },
  'setting/addSpecialCare': { results: ['setting/addSpecialCare'] },
  'setting/removeSpecialCare': { results: ['setting/removeSpecialCare'] },
  'download/add': { results: ['download/add'] },
  'download/showLocalItem': { results: ['download/showLocalItem'] },
  'download/updateState': { results: ['download/updateState'] },
  'download/updateProgress': { results: ['download/putCurrent', 'download/updateProgress'] },
  'download/setCompleted': { results: ['download/setCompleted'] },
  'download/delete': { results: ['download/delete'] },
  'download/clear': { results: ['download/clear'] },
};

export interface MirrorMessage {
  target: string;
  data?: unknown;
}

export interface StoreMirrorOptions {
  /** Called with the locale the main process announces ("zh" or "en"). */
  onLanguageChange?: (locale: string) => void;
}

export class StoreMirror {
  private received = false;
  private sendingDirect = false;
  /** Mutation type → how many running actions of this window mirror its commits. */
  private readonly resultTypes = new Map<string, number>();
  /** Lasting result mirrorings (the presence poll) and the mutations that end them. */
  private readonly lasting = new Map<string, ResultMirroring>();
  private receiversInstalled = false;
  private stateReplyInstalled = false;
  private answersInstalled = false;

  constructor(
    readonly store: AppStore,
    private readonly channel: PageChannel = pageChannel(),
    private readonly options: StoreMirrorOptions = {},
  ) {
    store.subscribe((mutation) => this.afterMutation(mutation.type, mutation.payload));
  }

  /** Commits in this window, then (unless broadcast is false) in every other window. */
  commit(type: string, payload?: unknown, broadcast = true): void {
    this.sendingDirect = true;
    try {
      this.store.commit(type, payload);
    } finally {
      this.sendingDirect = false;
    }
    if (broadcast) relay.sendRenderCommit(mirrorText(type, payload), this.channel);
  }

  /**
   * Starts the action here and mirrors it; an action that reaches outside the page runs
   * here only and its results are mirrored instead. Answers the action's completion.
   */
  dispatch(type: string, payload?: unknown, broadcast = true): Promise<unknown> {
    const byResult = broadcast ? RESULT_MIRRORED_ACTIONS[type] : undefined;
    if (!byResult) {
      const running = this.store.dispatch(type, payload);
      if (broadcast) relay.sendRenderDispatch(mirrorText(type, payload), this.channel);
      return running;
    }
    if (byResult.until) {
      this.lasting.set(type, byResult);
      for (const t of byResult.results) this.resultTypes.set(t, Math.max(1, this.resultTypes.get(t) ?? 0));
      return this.store.dispatch(type, payload);
    }
    for (const t of byResult.results) this.resultTypes.set(t, (this.resultTypes.get(t) ?? 0) + 1);
    const done = () => {
      for (const t of byResult.results) {
        const n = (this.resultTypes.get(t) ?? 1) - 1;
        if (n > 0) this.resultTypes.set(t, n);
        else this.resultTypes.delete(t);
      }
    };
    let running: Promise<unknown>;
    try {
      running = this.store.dispatch(type, payload);
    } catch (err) {
      done();
      throw err;
    }
    return running.then(
      (v) => (done(), v),
      (err) => {
        done();
        throw err;
      },
    );
  }

  /** Resets the twelve IM modules here and in every other window. */
  initIMStates(): void {
    for (const name of IM_MODULE_RESET_ORDER) this.commit(`${name}/initState`);
  }

  /** Applies the changes other windows mirror, and the language the main process announces. */
  registerRenderStore(): void {
    if (this.receiversInstalled) return;
    this.receiversInstalled = true;
    relay.onRenderCommit((text) => this.applyReceived('commit', text), this.channel);
    relay.onRenderDispatch((text) => this.applyReceived('dispatch', text), this.channel);
    relay.onLanguageChange((locale) => this.options.onLanguageChange?.(locale), this.channel);
  }

  /**
   * Asks the main process for the whole state; every reply addressed to this window
   * replaces the state of the modules it holds.
   */
  registerStoreFromMain(onLoaded?: (state: Record<string, unknown>) => void): void {
    if (!this.stateReplyInstalled) {
      this.stateReplyInstalled = true;
      relay.onMainStoreReply((text) => {
        const tree = this.takeOver(text);
        if (tree) this.onLoaded?.(tree);
      }, this.channel);
    }
    this.onLoaded = onLoaded;
    relay.requestMainStore(this.channel);
  }

  /** The first tab window's side: answers a late window's request with this store's state. */
  answerMainStoreRequests(): void {
    if (this.answersInstalled) return;
    this.answersInstalled = true;
    relay.onMainStoreInfo((pageId) => relay.replyMainStore(stateText(this.store.state), pageId, this.channel), this.channel);
  }

  private onLoaded?: (state: Record<string, unknown>) => void;

  private applyReceived(kind: 'commit' | 'dispatch', text: string): void {
    const message = parseMirrorText(text);
    if (!message) {
      console.warn(`mirrored ${kind} dropped: not a store change`);
      return;
    }
    const ops = storeOperations(this.store);
    const known = kind === 'commit' ? ops.mutations.has(message.target) : ops.actions.has(message.target) && !RESULT_MIRRORED_ACTIONS[message.target];
    if (!known) {
      console.warn(`mirrored ${kind} refused: ${message.target} is not a mirrored store operation`);
      return;
    }
    this.received = true;
    try {
      if (kind === 'commit') this.store.commit(message.target, message.data);
      else
        void this.store.dispatch(message.target, message.data).catch((err: unknown) => {
          console.warn(`mirrored action ${message.target} failed:`, err instanceof Error ? err.message : String(err));
        });
    } finally {
      this.received = false;
    }
  }

  private afterMutation(type: string, payload: unknown): void {
    for (const [action, mirroring] of this.lasting) {
      if (!mirroring.until?.includes(type)) continue;
      this.lasting.delete(action);
      for (const t of mirroring.results) this.resultTypes.delete(t);
    }
    if (this.received || this.sendingDirect || !this.resultTypes.has(type)) return;
    relay.sendRenderCommit(mirrorText(type, payload), this.channel);
  }

  /**
   * A recalled message's text taken over with the state is cleared after its time here as
   * well: the timer that clears it belongs to the store that set it, so this store starts
   * its own (for the full time; the reply does not say when the recall was). Nothing is sent.
   */
  private keepRevokeTimer(): void {
    const cache = this.store.state.chat?.revokeCache;
    if (!Array.isArray(cache) || cache.length !== 2) return;
    this.received = true;
    try {
      this.store.commit('chat/setRevokeText', { msgId: cache[0], text: cache[1] });
    } finally {
      this.received = false;
    }
  }

  /** Replaces the modules the reply holds; answers the reply's state tree, or null. */
  private takeOver(text: string): Record<string, unknown> | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      console.warn('whole-state reply dropped: not JSON');
      return null;
    }
    const tree = isPlainRecord(parsed) && isPlainRecord(parsed._state) ? parsed._state.data : undefined;
    if (!isPlainRecord(tree)) {
      console.warn('whole-state reply dropped: no state tree');
      return null;
    }
    const next: Record<string, unknown> = { ...(this.store.state as unknown as Record<string, unknown>) };
    for (const name of MODULE_NAMES) if (isPlainRecord(tree[name])) next[name] = tree[name];
    const state = next as unknown as RootState;
    repairTakenOverState(state);
    this.store.replaceState(state);
    this.keepRevokeTimer();
    const services = storeServicesOf(this.store);
    services.rebuildSession(this.store.state.global as unknown as Record<string, unknown>, this.store.state.org.users);
    return tree;
  }
}

/**
 * Fix-ups after a hand-over: maps must be plain records (a reply from an older page may
 * hold something else), and the current chat must be the very record of the recent-chat
 * list again, so a change made through either is seen through both.
 */
function repairTakenOverState(state: RootState): void {
  if (!isPlainRecord(state.download?.currentMap)) state.download.currentMap = {};
  const chat = state.chat;
  const list = Array.isArray(state.rctchat?.chatList) ? state.rctchat.chatList : [];
  const resolve = (c: unknown) => {
    if (!isPlainRecord(c) || c.chatId === undefined) return c;
    return list.find((entry) => String(entry.chatId) === String(c.chatId)) ?? c;
  };
  if (chat) {
    chat.current = resolve(chat.current) as RootState['chat']['current'];
    chat.last = resolve(chat.last) as RootState['chat']['last'];
    for (const key of ['chatMsgMap', 'atCache', 'newMsgsInView', 'uploadProgressMap', 'chatMergeMsgMap'] as const) {
      if (!isPlainRecord(chat[key])) (chat as unknown as Record<string, unknown>)[key] = {};
    }
  }
  if (state.rctchat && !isPlainRecord(state.rctchat.chatsCache)) state.rctchat.chatsCache = {};
  if (state.user && !isPlainRecord(state.user.userPins)) state.user.userPins = {};
}

export function mirrorText(target: string, data: unknown): string {
  return JSON.stringify(data === undefined ? { target } : { target, data });
}

export function parseMirrorText(text: unknown): MirrorMessage | null {
  if (typeof text !== 'string') return null;
  try {
    const parsed = JSON.parse(text);
    if (isPlainRecord(parsed) && typeof parsed.target === 'string') return parsed as unknown as MirrorMessage;
  } catch {
    // not JSON: dropped by the caller
  }
  return null;
}

/**
 * The whole-state text: {"_state": {"data": <state tree>}}. Values that are not plain
 * records, lists or simple values (a canvas, an image) are left out.
 */
export function stateText(state: unknown): string {
  return JSON.stringify({ _state: { data: state } }, (_key, value) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || isPlainRecord(value)) return value;
    return undefined;
  });
}

export type { ModuleName };
