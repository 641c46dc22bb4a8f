/*
 * Registers the chat and membership endpoints on the router it is handed. The handlers keep no
 * state of their own: they read and change the in-memory model of the request, so what one call
 * stores is what a later call answers. Routes on an existing chat mostly resolve it with
 * `memberChat` first, then check the body, change the chat, and answer it as the caller's
 * `chatView`. Refusals are thrown by `fail`, which ends the handler at that point, so checks stand
 * before the change they guard. Creating a group or changing its members also posts a notice into
 * the chat.
 */
import type { ImRouter } from '../router.js';
import { FIRST_SEQ } from '../model.js';
import { fail, reply } from '../router.js';
import { asList, asRecord, chatView, memberChat, messageView } from './views.js';
import { avatarReply } from './groupRoutes.js';

/** Chats and members. */
export function addChatRoutes(router: ImRouter): void {
  // Must be registered before `users/me/chats/:chatId`: the router takes the first pattern that
  // fits, and that one would read "unread" as a chat id.
  router.get('users/me/chats/unread', (req) => {
    const out = [];
    for (const chat of req.model.chats.values()) {
      if (!req.model.isMember(chat, req.userId)) continue;
      // Without a read mark the count starts at 9999, the `lastSeq` of a chat with no posts, so an
      // empty chat is left out and two posts give 10001 - 9999 = 2. The count is a difference of
      // sequences, so deleted posts within it still count.
      const seen = chat.readSeq.get(req.userId) ?? FIRST_SEQ - 1;
      if (chat.lastSeq > seen) out.push({ chatId: chat.chatId, unreadCount: chat.lastSeq - seen, lastSeq: chat.lastSeq });
    }
    return out;
  });

  router.get('users/me/mute', (req) => reply({ body: [...req.model.chats.values()].filter((c) => c.mutedBy.has(req.userId)).map((c) => c.chatId), raw: true }));

  // Open, so it is reached without a session; the chat is looked up by id alone, not through
  // `memberChat`.
  router.get('chats/:chatId/avatar', (req) => avatarReply(req, req.model.chats.get(req.params.chatId) ?? fail(404, '会话不存在'), 'G'), { open: true });

  router.get('users/me/chats/:chatId', (req) => chatView(req.model, memberChat(req, req.params.chatId), req.userId));

  router.post('chats/direct', (req) => {
    const [a, b] = asList<string>(req.body, '用户列表');
    if (!a || !b) return fail(400, '需要两个用户');
    if (a === b) return fail(400, '不能和自己聊天');
    for (const id of [a, b]) if (!req.model.users.has(id)) fail(404, '用户不存在');
    // Matched by type and membership, not by id, so the order of the two users does not matter and
    // a direct chat made by `chats/iptdirect` is found too.
    const existing = [...req.model.chats.values()].find((c) => c.chatType === 'D' && req.model.isMember(c, a) && req.model.isMember(c, b));
    return chatView(req.model, existing ?? req.model.addChat({ chatType: 'D', memberIds: [a, b] }), req.userId);
  });

  router.post('chats/group', (req) => {
    const ids = asList<string>(req.body, '用户列表');
    // The caller goes first and is dropped from the rest, as `addChat` does not remove duplicates:
    // u1 sending ["u2", "u1"] gives ["u1", "u2"].
    const members = [req.userId, ...ids.filter((id) => id !== req.userId)];
    const chat = req.model.addChat({ chatType: 'G', memberIds: members, creatorId: req.userId, managerId: req.userId, header: members.map((id) => req.model.userName(id)).join('、') });
    // Takes the chat's first sequence, 10000. `post` marks it read for the caller, so the other
    // members start with one unread post.
    const notice = req.model.post(chat.chatId, req.userId, { msgType: 'G', content: '' });
    return { chat: chatView(req.model, chat, req.userId), messages: [messageView(req.model, notice)] };
  });

  router.get('chats/egroup/:chatId', (req) => {
    const chat = memberChat(req, req.params.chatId);
    return { chat: chatView(req.model, chat, req.userId), messages: [] };
  });

  router.post('chats/egroup', (req) => {
    const body = asRecord(req.body);
    const users = asList<string>(body.users, 'users');
    // A chat is created in the caller's own name only.
    if (body.sender !== undefined && String(body.sender) !== req.userId) fail(403, '发送者不是当前用户');
    // A known chat is answered as it stands, with no messages: header and users count only on
    // creation. Repeating a request with the same `chat_id` therefore adds no second notice.
    let chat = req.model.chats.get(String(body.chat_id ?? ''));
    const messages = [];
    if (!chat) {
      const members = [req.userId, ...users.filter((u) => u !== req.userId)];
      chat = req.model.addChat({ chatId: body.chat_id ? String(body.chat_id) : undefined, chatType: 'G', memberIds: members, fromErp: 'Y', header: String(body.header ?? ''), creatorId: members[0], managerId: members[0] });
      messages.push(messageView(req.model, req.model.post(chat.chatId, req.userId, { msgType: 'G', content: '' })));
    }
    return { chat: chatView(req.model, chat, req.userId), messages };
  });

  router.put('chats/:chatId', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const body = asRecord(req.body);
    if (body.chat_id !== chat.chatId) fail(400, '会话不匹配');
    // The header is replaced even when the body has none, which leaves it empty.
    chat.header = String(body.header ?? '');
    chat.updateAt = req.model.now();
    return chatView(req.model, chat, req.userId);
  });

  router.put('chats/:chatId/hide', (req) => {
    memberChat(req, req.params.chatId).hiddenBy.add(req.userId);
    return {};
  });

  router.put('chats/:chatId/mute', (req) => {
    const chat = memberChat(req, req.params.chatId);
    // The body wins over the query string. Only "Y" mutes; any other value, or none in either
    // place, unmutes.
    const value = asRecord(req.body).is_mute ?? req.query.get('is_mute');
    if (value === 'Y') chat.mutedBy.add(req.userId);
    else chat.mutedBy.delete(req.userId);
    return {};
  });

  router.put('chats/:chatId/dismiss', (req) => {
    const chat = memberChat(req, req.params.chatId);
    if (chat.managerId !== req.userId) fail(403, '只有管理员可以解散会话');
    // Only the status changes; the chat keeps its members and messages in the model.
    chat.chatStatus = 'D';
    return chatView(req.model, chat, req.userId);
  });

  router.put('chats/:chatId/manager', (req) => {
    const chat = memberChat(req, req.params.chatId);
    // Only the first id of the list is used. An empty list gives undefined, which is no member,
    // and so ends in the 400 below.
    const [userId] = asList<string>(req.body, '管理员');
    if (!req.model.isMember(chat, userId)) fail(400, '新管理员不是会话成员');
    chat.managerId = userId;
    return chatView(req.model, chat, req.userId);
  });

  router.post('chats/:chatId/history', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const body = asRecord(req.body);
    if (body.chat_id !== chat.chatId) fail(400, '会话不匹配');
    // Replaces any earlier history whole. The body is kept and echoed raw, so its keys stay as the
    // client sent them.
    chat.history = body;
    return reply({ body, raw: true });
  });

  router.get('chats/:chatId/members', (req) => memberChat(req, req.params.chatId).members.map((m) => ({ chatId: req.params.chatId, userId: m.userId, userName: m.userName })));

  router.post('chats/:chatId/members', (req) => {
    const chat = memberChat(req, req.params.chatId);
    // Entries may be plain ids or records: ["u2", { user_id: "u3" }] becomes ["u2", "u3"].
    const ids = asList<unknown>(req.body, '成员').map((m) => (typeof m === 'string' ? m : String((m as Record<string, unknown>).user_id)));
    const at = req.model.now();
    // Membership is tested again after each push, so an id given twice is added once. The push
    // must come before the event below, whose recipients are read from `chat.members`.
    for (const id of ids) if (!req.model.isMember(chat, id)) chat.members.push({ userId: id, userName: req.model.userName(id), joinAt: at });
    // Posted quietly because `members_added` carries this same post; announcing it would tell the
    // members twice.
    const notice = req.model.post(chat.chatId, req.userId, { msgType: 'A', content: ids.join(',') }, false);
    req.model.emitMembersAdded(notice, req.userId, ids);
    return { chat: chatView(req.model, chat, req.userId), messages: [messageView(req.model, notice)], showAll: req.query.get('show_all') ?? '' };
  });

  router.delete('chats/:chatId/members/:userId', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const before = chat.members.length;
    chat.members = chat.members.filter((m) => m.userId !== req.params.userId);
    // An unchanged length means nobody was removed; failing here keeps a notice from being posted.
    if (chat.members.length === before) fail(404, '成员不存在');
    // The notice's message names the member concerned; the actor is its sender.
    const notice = req.model.post(chat.chatId, req.userId, { msgType: 'R', content: req.params.userId }, false);
    // The user is already out of `chat.members`, so `emitMemberRemoved` adds them to the
    // recipients itself.
    req.model.emitMemberRemoved(notice, req.userId, req.params.userId);
    return chatView(req.model, chat, req.userId);
  });

  router.get('chats/:chatId/joinat/:userId', (req) => {
    const member = memberChat(req, req.params.chatId).members.find((m) => m.userId === req.params.userId) ?? fail(404, '成员不存在');
    return { joinAt: member.joinAt };
  });

  // The first call creates the user's file chat, so this GET can change the model; later calls
  // find the same chat.
  router.get('chats/file', (req) => chatView(req.model, req.model.fileAssistant(req.userId), req.userId));

  router.post('chats/iptdirect', (req) => {
    const ids = asList<string>(req.body, '用户列表');
    if (ids.length !== 2) fail(400, '需要两个用户');
    // An imported direct chat keeps the id the pair's chat has everywhere ("d-<ids in order>").
    const chatId = `d-${[...ids].map(String).sort().join('-')}`;
    // The ids were sorted on a copy, so `memberIds` keeps the request's order: ["u2", "u1"] gives
    // "d-u1-u2" with u2 as creator and manager. A chat already under that id is answered
    // unchanged.
    const chat = req.model.chats.get(chatId) ?? req.model.addChat({ chatId, chatType: 'D', memberIds: ids, chatStatus: 'I' });
    return chatView(req.model, chat, req.userId);
  });

  router.post('chats/:chatId/iptgroup', (req) => {
    const body = asRecord(req.body);
    if (body.chat_id !== req.params.chatId) fail(400, '会话不匹配');
    if (req.model.chats.has(req.params.chatId)) fail(409, '会话已存在');
    const members = asList<Record<string, string>>(body.members, 'members').map((m) => m.user_id);
    // The manager is not passed and defaults to the first member: members u2 and u3 with
    // `creator_id` u1 give creator u1 and manager u2. The caller is not added to the members.
    const chat = req.model.addChat({ chatId: req.params.chatId, chatType: 'G', memberIds: members, header: String(body.header ?? ''), creatorId: String(body.creator_id ?? req.userId) });
    return chatView(req.model, chat, req.userId);
  });

  router.post('chats/members/:userId/view', (req) => {
    if (req.params.userId !== req.userId) fail(403, '用户不匹配');
    const chat = memberChat(req, String(asRecord(req.body).chat_id ?? ''));
    // Two read records move together: `readSeq` feeds the unread list of chats, `readBy` the
    // unread count of each message. Updating only one would make the two disagree.
    chat.readSeq.set(req.userId, chat.lastSeq);
    for (const m of req.model.chatMessages(chat.chatId)) m.readBy.add(req.userId);
    return { chatId: chat.chatId, viewSeq: chat.lastSeq };
  });

  router.put('chats/:chatId/viewat', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const msgId = req.query.get('msg_id') ?? fail(400, '缺少消息');
    // A message id kept apart from `readSeq`, so setting it leaves the unread counts alone.
    chat.viewAt.set(req.userId, msgId);
    return {};
  });
}
