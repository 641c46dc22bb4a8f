/**
 * Scrolling back through a chat: the page above the oldest shown message comes from the
 * database, and whatever is missing between it and the shown messages (a hole the client
 * never received, or everything when nothing older is stored) is fetched from the server,
 * stored and shown in one step, so the list grows above the reader without jumping.
 *
 * A range the server answers empty (its posts were deleted) is passed over: the next range
 * below is asked for, so a hole in the server's own sequence does not end the history.
 */
import { postMissingPosts } from '../../../core/api/postsApi.js';
import { loadMessagesBefore } from '../../../imstore/messageReads.js';
import { saveReceivedMessages, type Msg } from '../../../imstore/messageWriters.js';
import type { ChatHistory } from '../../chat/chatHistory.js';
import { withSendState } from '../../chat/chatHistory.js';
import { checkSlice, FIRST_SEQ, parseMsgs, type ServerPostEntry } from '../../chat/historyTools.js';

/** Ranges of 20 asked for one after the other while the server answers them empty. */
const MAX_EMPTY_RANGES = 50;

export interface OlderPage {
  /** The messages put above the shown ones, oldest first. */
  added: Msg[];
  /** Nothing older exists (the chat's first sequence is shown, or nothing is shown at all). */
  atStart: boolean;
}

const seqOf = (m: { msgSeq?: unknown }) => Number(m.msgSeq) || 0;

/** The oldest shown message that has a server sequence. */
function oldestSequenced(shown: readonly Msg[]): Msg | undefined {
  return shown.find((m) => seqOf(m) >= FIRST_SEQ);
}

export async function loadOlderMessages(history: ChatHistory, chatId: string): Promise<OlderPage> {
  const shown = (history.store.getters['chat/getChatMessages'] as (id: string) => Msg[])(chatId) ?? [];
  const first = shown[0];
  if (!first) return { added: [], atStart: true };
  const anchor = oldestSequenced(shown);
  const local = (await loadMessagesBefore(chatId, { createAt: Number(first.createAt) || 0, msgSeq: seqOf(first), id: Number((first as { id?: unknown }).id) || 0 })).map(withSendState);

  let upper = anchor ? seqOf(anchor) : 0;
  let added: Msg[] = [...local];
  // Below the anchor: the holes between the stored page and it, or the range under it.
  for (let round = 0; upper > FIRST_SEQ && round < MAX_EMPTY_RANGES; round += 1) {
    const gaps = checkSlice(added.filter((m) => seqOf(m) < upper), upper);
    if (!gaps.length) break;
    const reply = await postMissingPosts<{ messageList?: ServerPostEntry[] }>(chatId, gaps);
    const fetched = (reply?.messageList ?? []).map((e) => history.toRecord(e)).filter((r) => seqOf(r) < upper);
    if (fetched.length) {
      void saveReceivedMessages(fetched.map((r) => ({ ...r }))).catch((error: unknown) => console.warn(`storing older messages of chat ${chatId}: ${error instanceof Error ? error.message : String(error)}`));
      added = [...added, ...fetched];
      break;
    }
    if (added.some((m) => seqOf(m) < upper)) break;
    // The whole range is gone on the server: try the one below it.
    upper = Math.min(...gaps.map((g) => g.fromSeq)) + 1;
  }
  parseMsgs(added, true);
  const shownIds = new Set(shown.map((m) => String(m.msgId)));
  added = added.filter((m) => !shownIds.has(String(m.msgId)));
  if (added.length) history.commit('chat/insertMsgBefore', { chatId, msgId: first.msgId, messages: added });
  const oldest = added.length ? oldestSequenced(added) : anchor;
  const atStart = !oldest || seqOf(oldest) <= FIRST_SEQ || (added.length === 0 && upper <= FIRST_SEQ);
  return { added, atStart: atStart || added.length === 0 };
}
