/**
 * Opening a chat: its newest local messages are shown at once, then repaired against the
 * server — read counts of the owner's recent messages, holes in the stored sequence, what
 * arrived while the client was away, recalls and mentions.
 *
 * Writes the load starts without waiting (fetched posts, receipts, recalls) are kept until
 * `whenIdle`, so a caller (or a test) can know when the database holds them.
 */
import { ExtType, FileStatus, MsgStatus, MsgType, SendStatus } from '../../../../common/im/index.js';
import { fetchUnreadPosts, postMissingPosts, postReceipts } from '../../core/api/postsApi.js';
import { deleteBigFileRow } from '../../imstore/fileRows.js';
import { getUnviewedMentions, revokeMessageById, saveMentions, saveReadCounts } from '../../imstore/messageMarks.js';
import { getLocalVote, getMessage, loadLatestMessages } from '../../imstore/messageReads.js';
import { saveReceivedMessages, type Msg } from '../../imstore/messageWriters.js';
import { updateVote } from '../../imstore/voteAndNoteStatements.js';
import { IMBase } from '../base/IMBase.js';
import type { NoticeUser } from '../notices/noticeTexts.js';
import { checkSlice, createMsgInfo, parseMsgs, type ServerPostEntry } from './historyTools.js';

const PAGE = 20;
const RECEIPT_AGE_MS = 2592000000;
const RECEIPT_TYPES = new Set<string>([MsgType.Text, MsgType.Img, MsgType.File, MsgType.LinkErp]);

interface ReadReceipt {
  msgId: string;
  readCount: number;
  unreadCount: number;
}

interface UnreadPage {
  firstUnread?: { chatId?: string; msgId?: string; msgSeq?: number };
  messageList?: ServerPostEntry[];
  mentions?: Array<Record<string, unknown>>;
  recallMessageList?: ServerPostEntry[];
  receipts?: ReadReceipt[];
}

/** Local ids of records being sent in this page: their rows at status "1" are not failed yet. */
export const sendingIds = new Set<string>();

/** How a stored row is shown: a row the server never confirmed and no send holds is failed. */
export function withSendState<T extends Record<string, unknown>>(row: T): T {
  if (String(row.status ?? '') !== MsgStatus.One) return row;
  if (sendingIds.has(String(row.msgId ?? ''))) return Object.assign(row, { sendStatus: SendStatus.Wait });
  Object.assign(row, { sendStatus: SendStatus.Fail });
  if (row.msgType === MsgType.File) Object.assign(row, { fileFileStatus: FileStatus.Fail });
  return row;
}

const logFailure = (what: string) => (error: unknown) => console.warn(`${what}: ${error instanceof Error ? error.message : String(error)}`);

export class ChatHistory extends IMBase {
  private readonly pending = new Set<Promise<unknown>>();

  /** Settles once every write the loads started has ended. */
  async whenIdle(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  protected track(work: Promise<unknown>, what: string): void {
    const p = work.catch(logFailure(what)).finally(() => this.pending.delete(p));
    this.pending.add(p);
  }

  private lookupUser = (id: string) => this.store.getters['org/getUser'](id) as NoticeUser | undefined;

  toRecord(entry: ServerPostEntry): Msg {
    return createMsgInfo(entry, String(this.ownerId), this.lookupUser);
  }

  /** Adds the big-file records to the big-file list. */
  private addBigFiles(records: readonly Msg[]): void {
    for (const r of records) if (r.msgType === MsgType.BigFile) this.commit('bigFile/add', { ...r });
  }

  /**
   * Shows the chat's newest local messages and repairs them against the server. Answers
   * false when the missing ranges could not be fetched: the local page stays shown.
   */
  async loadHistory(chatId: string, keepScroll = false): Promise<boolean> {
    this.commit('chat/removeAllMsg', chatId);
    let local: Msg[] = (await loadLatestMessages(chatId)).map(withSendState);
    const maxSeq = local.reduce((max, m) => Math.max(max, Number(m.msgSeq) || 0), 0);
    this.commit('chat/loadMsg', { chatId, msgs: local });
    if (!keepScroll) this.commit('chat/updateScrollPinbottom', true);

    this.requestReceipts(chatId, local);

    const gaps = checkSlice(local);
    if (gaps.length) {
      let reply: { messageList?: ServerPostEntry[] } | undefined;
      try {
        reply = await postMissingPosts(chatId, gaps);
      } catch (error) {
        logFailure(`missing messages of chat ${chatId}`)(error);
        return false;
      }
      const fetched = (reply?.messageList ?? []).map((e) => this.toRecord(e));
      if (fetched.length) {
        this.addBigFiles(fetched);
        this.track(saveReceivedMessages(fetched.map((r) => ({ ...r }))), 'storing missing messages');
        local = [...local, ...fetched];
        parseMsgs(local, true);
        this.commit('chat/loadMsg', { chatId, msgs: local });
      }
    }
    await this.getRemoteHistory(chatId, local, maxSeq, gaps.length > 0, keepScroll);
    await this.getMentionHistory(chatId);
    return true;
  }

  /** Read counts of the owner's recent messages still unread by someone, for this chat. */
  private requestReceipts(chatId: string, local: readonly Msg[]): void {
    const since = this.getLocalTime() - RECEIPT_AGE_MS;
    const owner = String(this.ownerId);
    const ids = local
      .filter((m) => String(m.senderId) === owner && Number(m.createAt) > since && RECEIPT_TYPES.has(m.msgType) && Number(m.unReadCount) > 0)
      .map((m) => String(m.msgId));
    if (!ids.length) return;
    this.track(
      postReceipts<ReadReceipt[]>(chatId, ids).then(async (receipts) => {
        const list = Array.isArray(receipts) ? receipts : [];
        await saveReadCounts(list);
        this.commit('chat/batchUpdateMsgReadCount', { chatId, datas: list });
      }),
      `read receipts of chat ${chatId}`,
    );
  }

  async getRemoteHistory(chatId: string, localMsgs: Msg[], maxSeq: number, gapsFetched: boolean, keepScroll: boolean): Promise<void> {
    const page = (await fetchUnreadPosts<UnreadPage>(chatId, maxSeq)) as UnreadPage | false | undefined;
    if (!page) return;
    const entries = Array.isArray(page.messageList) ? page.messageList : [];
    const first = page.firstUnread;
    if (first?.msgId) {
      const index = entries.findIndex((e) => String(e.message?.msgId ?? '') === String(first.msgId));
      // A first unread outside the page gives no marker: its place is unknown.
      if (index >= 0) {
        this.commit('chat/updateNewMsgsInViewByTop', { chatId: first.chatId ?? chatId, msgId: first.msgId, msgSeq: first.msgSeq, topHas: index < entries.length - 5 });
      }
    }
    const fresh = entries.map((e) => this.toRecord(e));
    if (fresh.length) {
      this.addBigFiles(fresh);
      this.track(saveReceivedMessages(fresh.map((r) => ({ ...r }))), 'storing unread messages');
    }
    const mentions = Array.isArray(page.mentions) ? page.mentions : [];
    if (mentions.length) {
      const named = mentions.map((m) => ({
        ...m,
        userName: this.lookupUser(String(m.userId ?? ''))?.userName ?? String(m.userId ?? ''),
        status: m.status === 'O' ? '0' : '1',
      }));
      this.track(saveMentions(chatId, named), 'storing mentions');
    }
    for (const recall of Array.isArray(page.recallMessageList) ? page.recallMessageList : []) this.track(this.applyRecall(chatId, recall), 'applying a recall');
    const receipts = Array.isArray(page.receipts) ? page.receipts : [];
    if (receipts.length) this.track(saveReadCounts(receipts), 'storing read counts');

    const n = fresh.length;
    if (n === 0) {
      // Nothing new: the shown list stays, whether or not the view keeps its place.
      if (!keepScroll && gapsFetched) this.commit('chat/updateScrollPinbottom', true);
    } else if (n < PAGE && !keepScroll) {
      const merged = [...localMsgs, ...fresh];
      parseMsgs(merged, true);
      this.commit('chat/loadMsg', { chatId, msgs: merged });
      this.commit('chat/updateScrollPinbottom', true);
      this.checkUpdateLastPost(merged);
    } else {
      const byId = new Map(receipts.map((r) => [String(r.msgId), r]));
      for (const r of fresh) {
        const receipt = byId.get(String(r.msgId));
        if (receipt) Object.assign(r, { readCount: receipt.readCount, unReadCount: receipt.unreadCount });
      }
      this.commit('chat/loadMsg', { chatId, msgs: fresh });
      if (!keepScroll) this.commit('chat/updateScrollPinbottom', true);
      this.checkUpdateLastPost(fresh);
    }
    if (receipts.length) this.commit('chat/batchUpdateMsgReadCount', { chatId, datas: receipts });
  }

  private async applyRecall(chatId: string, entry: ServerPostEntry): Promise<void> {
    const msgId = String(entry.message?.msgId ?? '');
    const stored = await getMessage(msgId);
    if (stored?.msgType === MsgType.SPECIAL && stored.extType === ExtType.Vote && stored.content) {
      const vote = await getLocalVote(stored.content);
      if (vote) await updateVote({ ...vote, deleteAt: Date.now(), status: 'X' });
    }
    if (stored?.msgType === MsgType.BigFile) {
      await deleteBigFileRow(stored);
      this.commit('bigFile/remove', msgId);
    }
    const recall = this.toRecord({ ...entry, message: { ...entry.message, msgType: MsgType.Revoke } });
    await revokeMessageById(recall);
    this.commit('chat/updateMsg', { chatId, msgId, senderId: recall.senderId, senderName: recall.senderName, content: recall.content, msgType: MsgType.Revoke });
  }

  /** The recent-list entry takes the last message of the list as its last post. */
  checkUpdateLastPost(list: readonly Msg[]): void {
    const last = list[list.length - 1];
    if (!last) return;
    this.dispatch('rctchat/update', {
      chatId: last.chatId || '',
      lastPostAt: last.createAt || Date.now(),
      lastUserId: last.senderId || '',
      lastUserName: last.senderName || '',
      lastMessage: last.content || '',
      lastMsgType: last.msgType || MsgType.Text,
      lastExtType: last.extType || '',
    });
  }

  /** The chat's mentions not yet viewed: their count in the recent list, their ids in the view. */
  async getMentionHistory(chatId = String(this.store.state.view?.curChatId ?? '')): Promise<void> {
    await this.whenIdle();
    const mentions = await getUnviewedMentions(chatId);
    this.dispatch('rctchat/updateLastPost', { chatId, mentionCount: mentions.length });
    this.commit('chat/reloadAtCache', { chatId, ats: mentions.map((m) => m.msgId as string) });
  }
}
