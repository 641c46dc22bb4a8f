/**
 * The open chat of the IM main window and the messages of every chat a window loaded, with
 * mentions, new-message markers, upload progress, merged-forward bundles, the last recall
 * and the ERP chat-menu state. Every map is a plain record keyed by the id as text, so the
 * module mirrors to other windows and survives a whole-state hand-over.
 */
import type { Module } from 'vuex';
import { MultiChoiceType } from '../../../../../common/im/index.js';
import type { MessageRecord } from '../../records/index.js';
import { deepClone } from '../../../../../common/utils/deepClone.js';
import { assignKnownKeys, idKey, initialStateOf, resetTo, sameId } from '../stateTools.js';

/** A message as the module holds it: a `MessageRecord`, or the part of one a caller has. */
export interface ChatMessage extends Partial<Omit<MessageRecord, 'chatId' | 'msgId' | 'localMsgId' | 'fileFileId' | 'content'>> {
  chatId: string | number;
  msgId?: string | number;
  localMsgId?: string | number;
  fileFileId?: string | number;
  msgType?: string;
  extType?: string;
  content?: unknown;
  unReadCount?: number;
  readCount?: number;
  isChecked?: boolean;
  playing?: boolean;
  /**
   * Any extra key type-checks as `unknown`, so the compiler does not catch a misspelt field name
   * on a message.
   */
  [key: string]: unknown;
}

/**
 * Two independent markers for one chat, one for each end of the view. On either side a seq of
 * undefined means that no message has been noted yet, and the count then starts at 1 with the next
 * one.
 */
export interface NewMsgsMarker {
  chatId: string | number;
  topHas: boolean | undefined;
  topMsgId: string | number | undefined;
  topMsgSeq: number | undefined;
  topMsgCount: number;
  bottomHas: boolean | undefined;
  bottomMsgId: string | number | undefined;
  bottomMsgSeq: number | undefined;
  bottomMsgCount: number;
}

/**
 * Null stands for no open chat, so readers have to go through `?.` or test for it first.
 */
type CurrentChat = { chatId: string | number; members?: unknown[]; managerId?: string; [key: string]: unknown } | null;

export interface ChatState {
  textAreaHeight: number;
  /**
   * Either empty or the pair of message id and text that `setRevokeText` writes. A new recall
   * replaces the pair instead of adding to it.
   */
  revokeCache: Array<string | number>;
  castReedit: boolean;
  last: CurrentChat;
  current: CurrentChat;
  chatMsgMap: Record<string, ChatMessage[]>;
  /**
   * Message ids waiting per chat. `addAtCache` puts the latest one at the front, while
   * `reloadAtCache` keeps the order it is given.
   */
  atCache: Record<string, Array<string | number>>;
  newMsgsInView: Record<string, NewMsgsMarker>;
  scrollPinbottom: boolean;
  selectedFile: string;
  jumpMsg: { msgId: string | number; msgSeq: number };
  /**
   * Keyed by message id, unlike the maps above, which are keyed by chat id.
   */
  uploadProgressMap: Record<string, number>;
  chatMergeMsgMap: Record<string, ChatMessage[]>;
  supportReservation: boolean;
  supportTodo: boolean;
  vemoMenus: Array<Record<string, unknown>>;
  multiChoiceTypes: string[];
  clickMsgForVEMO: boolean;
  currentVEMOMenu: unknown;
  atUser: unknown;
}

/**
 * Serves both as the module's `state` function and as the source for `initState`, so a reset goes
 * back to the values the store began with. A new state field needs its default here.
 */
export const initialChatState = initialStateOf<ChatState>({
  textAreaHeight: 160,
  revokeCache: [],
  castReedit: false,
  last: null,
  current: null,
  chatMsgMap: {},
  atCache: {},
  newMsgsInView: {},
  scrollPinbottom: false,
  selectedFile: '',
  jumpMsg: { msgId: '', msgSeq: 0 },
  uploadProgressMap: {},
  chatMergeMsgMap: {},
  supportReservation: false,
  supportTodo: false,
  vemoMenus: [],
  multiChoiceTypes: [],
  clickMsgForVEMO: false,
  currentVEMOMenu: null,
  atUser: null,
});

/** How long the text of a recalled message stays offered for re-editing. */
export const REVOKE_KEEP_MS = 300000;

/**
 * Leaves both seqs undefined, so the first message reported on a side takes the branch that starts
 * the count at 1.
 */
function newMarker(chatId: string | number): NewMsgsMarker {
  return {
    chatId,
    topHas: undefined,
    topMsgId: undefined,
    topMsgSeq: undefined,
    topMsgCount: 0,
    bottomHas: undefined,
    bottomMsgId: undefined,
    bottomMsgSeq: undefined,
    bottomMsgCount: 0,
  };
}

/** A stored or mirrored message never starts as playing. */
function stored<T extends ChatMessage>(msg: T): T {
  // The flag is set on the caller's own object and the same reference is returned, so the list
  // holds the object that was passed in and not a copy.
  if (msg && typeof msg === 'object') msg.playing = false;
  return msg;
}

/**
 * Undefined means that the chat has no list yet, which is not the same as an empty list. The
 * mutations that append to or change messages do nothing in that case, so `loadMsg` has to run for
 * a chat before them.
 */
function listOf(state: ChatState, chatId: unknown): ChatMessage[] | undefined {
  return state.chatMsgMap[idKey(chatId)];
}

/**
 * Each call builds a separate definition with its own timer variable. The timer handle stays in
 * this closure because the state has to remain plain data.
 */
export function chatModule(): Module<ChatState, unknown> {
  // The revoke timer belongs to this store; a reset empties the cache at once.
  let revokeTimer: ReturnType<typeof setTimeout> | null = null;
  // Has to run before another timer is started: an older one left running would empty the cache
  // too early for the newer recall.
  const dropRevokeTimer = () => {
    if (revokeTimer !== null) clearTimeout(revokeTimer);
    revokeTimer = null;
  };

  return {
    namespaced: true,
    state: initialChatState,
    getters: {
      getChatMembers: (state) => (state.current?.members as unknown[]) ?? [],
      getManagerId: (state) => (state.current?.managerId as string) ?? '',
      // Returns a function, so Vuex caches that function and not the message; each call looks the
      // list up again. The last message is the last by array position, as nothing here sorts by
      // sequence or time.
      getLastMessage: (state) => (chatId: unknown) => {
        const list = listOf(state, chatId);
        return list && list.length > 0 ? list[list.length - 1] : undefined;
      },
      // Gives undefined for a chat without a queue, where the message getters fall back to an
      // empty array.
      getAtQueue: (state) => (chatId: unknown) => state.atCache[idKey(chatId)],
      // For a loaded chat this is the stored array itself. For any other chat it is a throwaway
      // array, and whatever a caller pushes into it is lost.
      getChatMessages: (state) => (chatId: unknown) => listOf(state, chatId) ?? [],
      getMessage: (state) => (chatId: unknown, msgId: unknown) => listOf(state, chatId)?.find((m) => sameId(m.msgId, msgId)),
      getCheckedMsgs: (state) => (chatId: unknown) => (listOf(state, chatId) ?? []).filter((m) => m.isChecked === true),
      getNewMsg: (state) => (chatId: unknown) => state.newMsgsInView[idKey(chatId)],
      // A result of 0 can mean an upload at its start as well as a message with no entry at all.
      getUploadProgress: (state) => (msgId: unknown) => state.uploadProgressMap[idKey(msgId)] ?? 0,
      getChatMergeMsgs: (state) => (chatId: unknown) => state.chatMergeMsgMap[idKey(chatId)] ?? [],
    },
    mutations: {
      // Replaces the whole list of the chat. A payload without an array still stores an empty
      // list, and from then on `addMsg` and the other list mutations work for that chat.
      loadMsg(state, payload: { chatId: string | number; msgs: ChatMessage[] }) {
        const msgs = Array.isArray(payload?.msgs) ? payload.msgs : [];
        msgs.forEach(stored);
        state.chatMsgMap[idKey(payload?.chatId)] = msgs;
      },
      loadMergeMsg(state, payload: { chatId: string | number; msgs: ChatMessage[] }) {
        const msgs = Array.isArray(payload?.msgs) ? payload.msgs : [];
        msgs.forEach(stored);
        state.chatMergeMsgMap[idKey(payload?.chatId)] = msgs;
      },
      // A message for a chat without a list is dropped, not kept for later. There is no check for
      // duplicates here, unlike in `addMergeMsg`, so the same message added twice is listed twice.
      addMsg(state, msg: ChatMessage) {
        const list = listOf(state, msg?.chatId);
        if (list) list.push(stored(msg));
      },
      addMsgs(state, payload: { chatId: string | number; messages: ChatMessage[] }) {
        const list = listOf(state, payload?.chatId);
        if (list && Array.isArray(payload.messages)) for (const m of payload.messages) list.push(stored(m));
      },
      // Puts older or missing messages in front of a known one. With ids 5, 6, 7 and `msgId` 6,
      // the position is 1 and the result is 5, the new messages, 6, 7. With an empty or unknown id
      // the new messages come first.
      insertMsgBefore(state, payload: { chatId: string | number; msgId?: string | number; messages: ChatMessage[] }) {
        const list = listOf(state, payload?.chatId);
        if (!list) return;
        const messages = (Array.isArray(payload.messages) ? payload.messages : []).map(stored);
        // An id the list does not hold counts as "before everything", never as a position
        // counted from the end.
        const found = payload.msgId === undefined || payload.msgId === '' ? -1 : list.findIndex((m) => sameId(m.msgId, payload.msgId));
        const at = found < 0 ? 0 : found;
        // The old messages are copied and the copy replaces the list, so a message object taken
        // from the list earlier is no longer part of it, and later updates do not reach that
        // object. The inserted messages themselves go in uncopied.
        const copy = deepClone(list.map((m) => ({ ...m })));
        copy.splice(at, 0, ...messages);
        state.chatMsgMap[idKey(payload.chatId)] = copy;
      },
      // Works only after `loadMergeMsg` has created the list for this id. A message whose `msgId`
      // is already in the bundle is ignored, and the first one stays as it was.
      addMergeMsg(state, msg: ChatMessage) {
        const list = state.chatMergeMsgMap[idKey(msg?.chatId)];
        if (list && !list.some((m) => sameId(m.msgId, msg.msgId))) list.push(stored(msg));
      },
      removeMsg(state, payload: { chatId: string | number; localMsgId?: string | number; msgId?: string | number }) {
        const key = idKey(payload?.chatId);
        const list = state.chatMsgMap[key];
        if (!list) return;
        // A non-empty local id wins and `msgId` is then not looked at, even when no message has
        // that local id. The filter drops every match and builds a new array.
        state.chatMsgMap[key] =
          payload.localMsgId !== undefined && payload.localMsgId !== null && payload.localMsgId !== ''
            ? list.filter((m) => !sameId(m.localMsgId, payload.localMsgId))
            : list.filter((m) => !sameId(m.msgId, payload.msgId));
      },
      // Removes the key and not just the messages, so the chat counts as not loaded and `addMsg`
      // ignores it until the next `loadMsg`.
      removeAllMsg(state, chatId: string | number) {
        delete state.chatMsgMap[idKey(chatId)];
      },
      // Finds the message by local id when one is given and by `msgId` otherwise. The two are not
      // combined: a local id without a match ends in no change. For a message stored with local id
      // L1, a payload with L1 and `msgId` 88 sets its `msgId` to 88, after which the other fields
      // are merged.
      updateMsg(state, payload: ChatMessage) {
        const list = listOf(state, payload?.chatId);
        if (!list) return;
        let msg: ChatMessage | undefined;
        if (payload.localMsgId !== undefined && payload.localMsgId !== null && payload.localMsgId !== '') {
          msg = list.find((m) => sameId(m.localMsgId, payload.localMsgId));
          // The server's id confirms a message stored under its local id.
          if (msg && payload.msgId !== undefined) msg.msgId = payload.msgId;
        } else {
          msg = list.find((m) => sameId(m.msgId, payload.msgId));
        }
        if (msg) assignKnownKeys(msg, payload, ['chatId']);
      },
      // Matches by local id alone and, unlike `updateMsg`, has no step of its own that takes over
      // the server's `msgId`.
      updateMsgByLocalMsg(state, payload: ChatMessage) {
        const msg = listOf(state, payload?.chatId)?.find((m) => sameId(m.localMsgId, payload.localMsgId));
        if (msg) assignKnownKeys(msg, payload, ['chatId']);
      },
      // Only the first message with this file id is changed, even if the chat holds the file more
      // than once.
      updateMsgByFile(state, payload: ChatMessage) {
        const msg = listOf(state, payload?.chatId)?.find((m) => sameId(m.fileFileId, payload.fileFileId));
        if (msg) assignKnownKeys(msg, payload, ['chatId']);
      },
      updateMsgBatch(state, payload: { chatId: string | number; list: ChatMessage[] }) {
        const list = listOf(state, payload?.chatId);
        if (!list || !Array.isArray(payload.list)) return;
        // The changes are applied in the order given, so for two changes to one message the later
        // one has the last word. A change without a matching message is skipped and the rest still
        // go through.
        for (const change of payload.list) {
          const msg = list.find((m) => sameId(m.msgId, change?.msgId));
          if (msg) assignKnownKeys(msg, change, ['chatId']);
        }
      },
      updateMsgVote(state, payload: { chatId: string | number; voteInfo: { voteId: unknown; [key: string]: unknown } }) {
        const list = listOf(state, payload?.chatId);
        if (!list || !payload.voteInfo) return;
        // Goes through the whole list without stopping at a match, because one vote can stand in
        // several messages. A vote message carries the vote's id as its `content`, and all matches
        // share the one `voteInfo` object.
        for (const m of list) {
          if (m.msgType === 'Z' && m.extType === 'vote' && sameId(m.content, payload.voteInfo.voteId)) m.voteInfo = payload.voteInfo;
        }
      },
      updateMsgReadCount(state, payload: { chatId: string | number; msgId: string | number }) {
        const msg = listOf(state, payload?.chatId)?.find((m) => sameId(m.msgId, payload.msgId));
        // A read reported twice must not push the unread count below zero.
        if (!msg || !(Number(msg.unReadCount) > 0)) return;
        // With 2 unread and no read count, the first report gives 1 and 1 and the second gives 0
        // and 2. A third stops at the test above, so the read count stays at 2 as well.
        msg.unReadCount = Number(msg.unReadCount) - 1;
        msg.readCount = (Number(msg.readCount) || 0) + 1;
      },
      batchUpdateMsgReadCount(state, payload: { chatId: string | number; datas: Array<{ msgId: unknown; unreadCount: number; readCount: number }> }) {
        const list = listOf(state, payload?.chatId);
        if (!list || !Array.isArray(payload.datas)) return;
        for (const d of payload.datas) {
          const msg = list.find((m) => sameId(m.msgId, d?.msgId));
          if (!msg) continue;
          // These are absolute counts that overwrite the old ones, so the same report applied
          // twice gives the same result, whereas `updateMsgReadCount` counts by steps.
          msg.unReadCount = d.unreadCount;
          msg.readCount = d.readCount;
        }
      },
      addAtCache(state, payload: { chatId: string | number; msgId: string | number }) {
        const key = idKey(payload?.chatId);
        // Builds a new array with the new id in front: a queue of 3 becomes 5, 3 after adding 5.
        // An id that is already queued is not filtered out.
        state.atCache[key] = [payload.msgId, ...(state.atCache[key] ?? [])];
      },
      reloadAtCache(state, payload: { chatId: string | number; ats: Array<string | number> }) {
        state.atCache[idKey(payload?.chatId)] = Array.isArray(payload.ats) ? payload.ats : [];
      },
      removeAtCache(state, payload: { chatId: string | number; msgId: string | number }) {
        const key = idKey(payload?.chatId);
        const queue = state.atCache[key];
        // Taking out the last id leaves an empty array under the key, while `clearAtCache` removes
        // the key, so `getAtQueue` answers differently after the two.
        if (queue) state.atCache[key] = queue.filter((id) => !sameId(id, payload.msgId));
      },
      clearAtCache(state, chatId: string | number) {
        delete state.atCache[idKey(chatId)];
      },
      // The anchor stays on the first message reported, and later ones with a higher seq only
      // raise the count. Seqs 10, 12, 11 leave `topMsgSeq` at 10 with a count of 3.
      updateNewMsgsInViewByTop(state, payload: { chatId: string | number; topHas: boolean; msgSeq: number; msgId: string | number }) {
        const key = idKey(payload?.chatId);
        const marker = state.newMsgsInView[key] ?? newMarker(payload.chatId);
        marker.topHas = payload.topHas;
        if (!marker.topMsgSeq) {
          marker.topMsgCount = 1;
          marker.topMsgSeq = payload.msgSeq;
          marker.topMsgId = payload.msgId;
        } else if (marker.topMsgSeq < payload.msgSeq && marker.topMsgCount !== 0) {
          marker.topMsgCount += 1;
        }
        state.newMsgsInView[key] = marker;
      },
      // Here the anchor moves on to the highest seq seen, and only a message above it is counted.
      // Seqs 10, 12, 11 leave `bottomMsgSeq` at 12 with a count of 2, because 11 is not above 12.
      updateNewMsgsInViewByBottom(state, payload: { chatId: string | number; msgSeq: number; msgId: string | number }) {
        const key = idKey(payload?.chatId);
        const marker = state.newMsgsInView[key] ?? newMarker(payload.chatId);
        marker.bottomHas = true;
        if (!marker.bottomMsgSeq) {
          marker.bottomMsgCount = 1;
          marker.bottomMsgSeq = payload.msgSeq;
          marker.bottomMsgId = payload.msgId;
        } else if (marker.bottomMsgSeq < payload.msgSeq) {
          marker.bottomMsgSeq = payload.msgSeq;
          marker.bottomMsgId = payload.msgId;
          if (marker.bottomMsgCount !== 0) marker.bottomMsgCount += 1;
        }
        state.newMsgsInView[key] = marker;
      },
      // Only switches on a marker that exists; it does not create one, and the count and anchor
      // stay as they are.
      showNewMsgsInViewByTop(state, chatId: string | number) {
        const marker = state.newMsgsInView[idKey(chatId)];
        if (marker) marker.topHas = true;
      },
      // A `dir` of -1 clears the bottom side, 1 the top side and 0 both; other values change
      // nothing. The seq has to be cleared together with the count, since an unset seq is what
      // makes the next message start again at 1.
      resetNewMsgsInView(state, payload: { chatId: string | number; dir: number }) {
        const marker = state.newMsgsInView[idKey(payload?.chatId)];
        if (!marker) return;
        const dir = payload.dir;
        if (dir === -1 || dir === 0) {
          marker.bottomHas = undefined;
          marker.bottomMsgId = undefined;
          marker.bottomMsgSeq = undefined;
          marker.bottomMsgCount = 0;
        }
        if (dir === 1 || dir === 0) {
          marker.topHas = undefined;
          marker.topMsgId = undefined;
          marker.topMsgSeq = undefined;
          marker.topMsgCount = 0;
        }
      },
      setRevokeText(state, payload: { msgId: string | number; text: string }) {
        state.revokeCache = [payload.msgId, payload.text];
        dropRevokeTimer();
        // Runs five minutes after the latest recall, as each new recall restarts the wait. It
        // writes the state directly instead of committing, so mutation subscribers are not called
        // for it.
        revokeTimer = setTimeout(() => {
          revokeTimer = null;
          state.revokeCache = [];
        }, REVOKE_KEEP_MS);
      },
      updateCastReedit: (state, v: boolean) => void (state.castReedit = v),
      updateScrollPinbottom: (state, v: boolean) => void (state.scrollPinbottom = v),
      updateSelectedFile: (state, v: string) => void (state.selectedFile = v),
      updateJumpMsg: (state, v: { msgId: string | number; msgSeq: number }) => void (state.jumpMsg = v),
      updateTextAreaTextHeight: (state, v: number) => void (state.textAreaHeight = v),
      // Appends to the open chat only; with no chat open the members are dropped. Members already
      // present are not filtered out.
      addChatMembers(state, members: unknown[]) {
        if (!state.current || !Array.isArray(members)) return;
        state.current.members = [...((state.current.members as unknown[]) ?? []), ...members];
      },
      // The number is stored as given, without a range check, and stays until
      // `clearUploadProgress` removes the entry.
      setUploadProgress(state, payload: { msgId: string | number; num: number }) {
        state.uploadProgressMap[idKey(payload?.msgId)] = payload.num;
      },
      clearUploadProgress(state, msgId: string | number) {
        delete state.uploadProgressMap[idKey(msgId)];
      },
      setLastChat(state) {
        state.last = state.current;
      },
      /** The current chat; `setCurrentChat` resolves it from the recent-chat list. */
      setCurrent(state, chat: CurrentChat) {
        state.current = chat ?? null;
      },
      updateSupportReservation: (state, v: boolean) => void (state.supportReservation = v),
      updateSupportTodo: (state, v: boolean) => void (state.supportTodo = v),
      updateVEMOMenus: (state, v: Array<Record<string, unknown>>) => void (state.vemoMenus = Array.isArray(v) ? v : []),
      updateVEMOMenuIconDeal(state, payload: { menuId: unknown; iconDeal: unknown }) {
        const menu = state.vemoMenus.find((m) => sameId(m.MenuID, payload?.menuId));
        if (menu) menu.IconDeal = payload.iconDeal;
      },
      updateMultiChoiceType(state, types: string[]) {
        const list = Array.isArray(types) ? types : [];
        // Choosing the transmit type ends the `clickMsgForVEMO` mode. Other types leave that flag
        // as it is.
        if (list.includes(MultiChoiceType.Transmit)) state.clickMsgForVEMO = false;
        state.multiChoiceTypes = list;
      },
      updateClickMsgForVEMO: (state, v: boolean) => void (state.clickMsgForVEMO = v),
      updateCurrentVEMOMenu: (state, v: unknown) => void (state.currentVEMOMenu = v ?? null),
      updateAtUser: (state, v: unknown) => void (state.atUser = v ?? null),
      initState(state) {
        // The timer is stopped first, so that it cannot write to the state after the reset.
        dropRevokeTimer();
        resetTo(state, initialChatState());
      },
    },
    actions: {
      setCurrentChat({ commit, rootGetters }, chatId: string | number) {
        // Has to come before `setCurrent`, which overwrites the value this step saves. Choosing
        // the chat that is already open makes `last` and `current` the same chat.
        commit('setLastChat');
        // This getter belongs to another module, so the store has to register `rctchat` as well
        // for a chat to be opened.
        const find = rootGetters['rctchat/getChatInfoFn'] as (id: unknown) => CurrentChat | undefined;
        // An id the recent-chat list does not know leaves no chat open; the previous chat does not
        // stay current.
        commit('setCurrent', find(chatId) ?? null);
      },
    },
  };
}
