/**
 * Opening a chat in a chat view: the first 20 rows shown (the store's page read over the
 * channel hop) against a raw indexed select plus one bare channel round trip; and a repair of
 * the newest page's missing ranges plus 100 unread posts from the stand-in IM server (fetched,
 * mapped, stored, shown) against the same two requests and a raw insert of the same rows, in
 * the same run.
 */
import { startImServer } from '../test/peers/imServer.js';
import { ImModel } from '../test/peers/im/model.js';
import { createAppStore } from '../app/index/ui/core/store/index.js';
import { memoryServices } from '../app/index/ui/core/store/testing/memoryServices.js';
import { StoreMirror } from '../app/index/ui/core/mirror/storeMirror.js';
import { pageChannel } from '../app/index/ui/core/ipc/pageChannel.js';
import { IMApi } from '../app/index/ui/core/api/IMApi.js';
import { fetchUnreadPosts, postMissingPosts } from '../app/index/ui/core/api/postsApi.js';
import { readAll } from '../app/index/ui/imstore/statementKit.js';
import { ChatMessageMixin } from '../app/index/ui/im/chat/chatMessageMixin.js';
import { checkSlice } from '../app/index/ui/im/chat/historyTools.js';
import { openBenchStore, time } from './benchStore.js';

/**
 * The seqOf below gives 50 neighbouring messages the same sequence: message 0 gets 10,000, message
 * 50 gets 10,001 and message 99,999 gets 11,999. That is 2,000 sequences, matching the stored chat
 * size that the first case names.
 */
const CHATS = 50;
const REPAIR_CHAT = 'r1';
const UNREAD = 100;

export default async function imsendBench(): Promise<void> {
  const { info, warn, error } = console;
  const store = await openBenchStore({ messages: 100_000, chats: CHATS, files: 1000, users: 100, seqOf: (i) => 10_000 + Math.floor(i / CHATS) });
  const model = new ImModel();
  model.addUser({ userId: 'u0', userName: 'Me' });
  model.addUser({ userId: 'u1', userName: 'Bob' });
  model.addChat({ chatId: REPAIR_CHAT, chatType: 'D', memberIds: ['u0', 'u1'] });
  // Local rows every second sequence (holes of one between them), then 100 posts nobody here has seen.
  const localCount = 21;
  // Makes 21 * 2 - 1 + 100 = 141 posts. Indexes 0 to 40 are the span with holes, and 41 to 140 are
  // the unread tail.
  for (let i = 0; i < localCount * 2 - 1 + UNREAD; i++) model.post(REPAIR_CHAT, 'u1', { content: `repair line ${i}` });
  const server = await startImServer({ model });
  const token = server.issueToken('u0');
  const posted = model.chatMessages(REPAIR_CHAT);
  // Keeps indexes 0, 2, ... 40, which is 21 rows, and leaves out the 20 odd ones between them. The
  // span ends on a kept row, so the unread posts start right after the newest local one.
  const local = posted.filter((m, i) => i < localCount * 2 - 1 && i % 2 === 0);
  const localIds = local.map((m) => `'${m.msgId}'`).join(',');
  const insertLocal = store.raw.prepare("INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, msgSeq, status) VALUES (?, ?, 'T', ?, ?, ?, ?, ?, '0')");
  store.raw.transaction(() => {
    for (const m of local) insertLocal.run(m.msgId, REPAIR_CHAT, m.content, m.createAt, m.senderId, m.senderName, m.msgSeq);
  })();
  // Puts the table back to the 21 local rows, so each repair run has the same rows to fetch and
  // insert. Both sides call it before they start their clock, which keeps the delete out of the
  // times.
  const resetRepairChat = () => store.raw.prepare(`DELETE FROM IMMsg WHERE chatId = ? AND msgId NOT IN (${localIds})`).run(REPAIR_CHAT);
  try {
    // Silences these three so that logging does not weigh on the timings. The results go through
    // console.log, which stays as it is.
    console.info = () => {};
    console.warn = () => {};
    console.error = () => {};
    IMApi.baseUrl = `${server.url}/api`;
    IMApi.setSession({ token, userId: 'u0' });
    IMApi.setChannelCaller(() => Promise.resolve());
    const appStore = createAppStore(memoryServices());
    appStore.commit('global/setGlobalPartInfo', { ownerId: 'u0', token, accountUrl: server.url, devType: 'P', curUser: { userId: 'u0', userName: 'Me' } });
    const mixin = new ChatMessageMixin(new StoreMirror(appStore, pageChannel()));

    // 1. A chat of 2,000 stored rows opened to its first 20 rows shown.
    const firstShown = (chatId: string) =>
      new Promise<void>((resolve) => {
        // Resolves on a commit that carries exactly 20 messages for this chat; a chat with fewer
        // stored rows would leave the promise pending. Unsubscribing on the match keeps listeners
        // from piling up over the 30 runs.
        const stop = appStore.subscribe((mutation) => {
          const payload = mutation.payload as { chatId?: string; msgs?: unknown[] } | undefined;
          if (mutation.type === 'chat/loadMsg' && payload?.chatId === chatId && payload.msgs?.length === 20) {
            stop();
            resolve();
          }
        });
      });
    let pending: Promise<unknown> = Promise.resolve();
    const openMs = await time(async () => {
      // The subscription has to exist before loadHistory starts, or the commit could be missed.
      // The sample ends at that commit while the rest of the load goes on, so its promise is kept
      // in pending.
      const shown = firstShown('c7');
      pending = mixin.loadHistory('c7');
      await shown;
    }, 30);
    // Lets the last load and its follow-up work finish before the raw side is timed, so the two do
    // not compete.
    await pending;
    await mixin.whenIdle();
    const select = store.raw.prepare('SELECT * FROM IMMsg WHERE chatId = ? ORDER BY createAt DESC, msgSeq DESC, id DESC LIMIT 20');
    const rawOpenMs = await time(async () => {
      select.all('c7');
      await readAll('bench round trip', 'info', 'SELECT 1');
    }, 30);
    console.log(`chat opened to its first 20 rows     store ${openMs.toFixed(2).padStart(8)} ms  raw ${rawOpenMs.toFixed(2).padStart(8)} ms  ratio ${(openMs / rawOpenMs).toFixed(2)}`);

    // 2. The repair: missing ranges and the unread page, fetched, stored and shown.
    const gaps = checkSlice(local.slice(-20));
    const repairRuns = 10;
    let repairMs = 0;
    for (let r = 0; r < repairRuns; r++) {
      resetRepairChat();
      const started = performance.now();
      await mixin.loadHistory(REPAIR_CHAT);
      // Counts the work that goes on after loadHistory resolves as part of the repair.
      await mixin.whenIdle();
      repairMs += performance.now() - started;
    }
    repairMs /= repairRuns;
    const shownCount = (appStore.getters['chat/getChatMessages'](REPAIR_CHAT) as unknown[]).length;
    const insert = store.raw.prepare("INSERT INTO IMMsg (msgId, chatId, msgType, content, createAt, senderId, senderName, msgSeq, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0')");
    type Entry = { message: Record<string, any> };
    let rawMs = 0;
    for (let r = 0; r < repairRuns; r++) {
      resetRepairChat();
      const started = performance.now();
      // The gaps come from the newest 20 of the 21 local rows, so they lie among the 19 holes
      // between those. The unread request then starts from the sequence of the last local row,
      // index 40.
      const missing = (await postMissingPosts<{ messageList: Entry[] }>(REPAIR_CHAT, gaps))?.messageList ?? [];
      const unread = (await fetchUnreadPosts<{ messageList: Entry[] }>(REPAIR_CHAT, local.at(-1)!.msgSeq)) || { messageList: [] };
      store.raw.transaction(() => {
        for (const { message: p } of [...missing, ...unread.messageList]) insert.run(p.msgId, p.chatId, p.msgType, p.message, p.createAt, p.userId, p.userName, p.msgSeq);
      })();
      rawMs += performance.now() - started;
    }
    rawMs /= repairRuns;
    console.log(
      `repair of ${gaps.length} ranges and ${UNREAD} unread posts store ${repairMs.toFixed(2).padStart(8)} ms  raw ${rawMs.toFixed(2).padStart(8)} ms  ratio ${(repairMs / rawMs).toFixed(2)} (${shownCount} shown)`,
    );
  } finally {
    // Runs on failure too, because the console and IMApi are shared by the whole process and would
    // otherwise stay silenced or logged in.
    console.info = info;
    console.warn = warn;
    console.error = error;
    IMApi.setSession(null);
    IMApi.setChannelCaller(null);
    await server.close();
    store.close();
  }
}
