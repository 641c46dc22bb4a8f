import type { ImRouter } from '../router.js';
import { fail } from '../router.js';
import { asRecord, memberChat } from './views.js';

/** Big-file requests, votes and group notes. */
export function addExtraRoutes(router: ImRouter): void {
  router.post('bfiles/request', (req) => {
    const body = asRecord(req.body);
    const chat = memberChat(req, String(body.chat_id ?? ''));
    if (!body.file_name || !(Number(body.file_size) > 0)) fail(400, '文件信息不完整');
    const msg = req.model.post(chat.chatId, req.userId, { msgType: 'E', content: String(body.file_name) });
    const attachId = req.model.newId('bf');
    req.model.bigFiles.push({ attachId, msgId: msg.msgId, chatId: chat.chatId, fileName: body.file_name, fileSize: Number(body.file_size), done: false });
    return { msgId: msg.msgId, message: msg.content, createAt: msg.createAt, msgSeq: msg.msgSeq, attachId, unreadCount: req.model.unreadCount(msg) };
  });

  router.post('bfiles/notice', (req) => {
    const body = asRecord(req.body);
    const entry = req.model.bigFiles.find((b) => b.attachId === body.attach_id || b.msgId === body.msg_id) ?? fail(404, '大文件不存在');
    entry.done = true;
    req.model.emitBigFileReady(String(entry.chatId), String(entry.msgId), String(entry.attachId), req.userId);
    return { ok: true, attachId: entry.attachId };
  });

  const voteOf = (req: Parameters<Parameters<ImRouter['get']>[1]>[0]) => {
    memberChat(req, req.params.chatId);
    const vote = req.model.votes.get(req.params.voteId);
    if (!vote || vote.chatId !== req.params.chatId || vote.deleted) return fail(404, '投票不存在');
    return vote;
  };
  // The vote also in the fields of the client's vote table: the theme, option1..option10 with
  // optionNum1..optionNum10 counted from the choices (each a record of option flags "Y"/"N").
  const voteView = (vote: ReturnType<typeof voteOf>) => {
    const fields: Record<string, unknown> = {};
    vote.options.forEach((text, i) => {
      fields[`option${i + 1}`] = text;
      fields[`optionNum${i + 1}`] = [...vote.choices.values()].filter((c) => asRecord(c ?? {})[`option${i + 1}`] === 'Y').length;
    });
    return {
      voteId: vote.voteId,
      chatId: vote.chatId,
      title: vote.title,
      options: vote.options,
      isClose: vote.closed ? 'Y' : 'N',
      isPublic: vote.isPublic ? 'Y' : 'N',
      voteCount: vote.choices.size,
      creatorId: vote.creatorId,
      theme: vote.title,
      isMultiple: vote.isMultiple ? 'Y' : 'N',
      createAt: vote.createAt ?? 0,
      status: vote.closed ? 'C' : '0',
      ...fields,
    };
  };

  // Each change of a vote is a notice post of the chat, told by its own event.
  const voteNotice = (req: Parameters<Parameters<ImRouter['get']>[1]>[0], vote: ReturnType<typeof voteOf>, event: 'vote_vote' | 'vote_close' | 'vote_delete' | 'vote_public') => {
    const extType = { vote_vote: 'vn_vote', vote_close: 'vn_close', vote_delete: 'vn_delete', vote_public: 'vn_public' }[event];
    req.model.emitVoteNotice(event, req.model.post(vote.chatId, req.userId, { msgType: 'Z', extType, content: vote.voteId }, false), req.userId);
  };

  router.put('vote/:voteId/chat/:chatId/vote', (req) => {
    const vote = voteOf(req);
    if (vote.closed) fail(400, '投票已结束');
    vote.choices.set(req.userId, req.body);
    voteNotice(req, vote, 'vote_vote');
    return voteView(vote);
  });
  router.get('vote/:voteId/chat/:chatId', (req) => voteView(voteOf(req)));
  router.get('vote/:voteId/chat/:chatId/canvote', (req) => {
    const vote = voteOf(req);
    return { canVote: !vote.closed && !vote.choices.has(req.userId) ? 'Y' : 'N' };
  });
  router.get('vote/:voteId/chat/:chatId/voteusers', (req) => ({ users: [...voteOf(req).choices.keys()].map((userId) => ({ userId, userName: req.model.userName(userId) })) }));
  router.put('vote/:voteId/chat/:chatId/public', (req) => {
    const vote = voteOf(req);
    if (vote.creatorId !== req.userId) fail(403, '只有发起人可以公开结果');
    vote.isPublic = asRecord(req.body ?? {}).is_public !== 'N';
    voteNotice(req, vote, 'vote_public');
    return voteView(vote);
  });
  router.put('vote/:voteId/chat/:chatId/close', (req) => {
    const vote = voteOf(req);
    if (vote.creatorId !== req.userId) fail(403, '只有发起人可以结束投票');
    vote.closed = true;
    voteNotice(req, vote, 'vote_close');
    return voteView(vote);
  });
  router.delete('vote/:voteId/chat/:chatId/delete', (req) => {
    const vote = voteOf(req);
    if (vote.creatorId !== req.userId) fail(403, '只有发起人可以删除投票');
    vote.deleted = true;
    voteNotice(req, vote, 'vote_delete');
    return { voteId: vote.voteId };
  });

  const noteOf = (req: Parameters<Parameters<ImRouter['get']>[1]>[0]) => {
    memberChat(req, req.params.chatId);
    const note = req.model.groupNotes.get(req.params.gpnId);
    if (!note || note.chatId !== req.params.chatId) return fail(404, '接龙不存在');
    return note;
  };
  const noteView = (note: ReturnType<typeof noteOf>) => ({ gpnId: note.gpnId, chatId: note.chatId, title: note.title, limit: note.limit, entries: note.entries, updateAt: note.updateAt });

  router.get('groupnote/:gpnId/chat/:chatId', (req) => noteView(noteOf(req)));
  router.get('groupnote/:gpnId/chat/:chatId/needUpdate', (req) => {
    const note = noteOf(req);
    return { needUpdate: note.updateAt > Number(req.query.get('update_at') ?? 0) ? 'Y' : 'N', updateAt: note.updateAt };
  });
  router.put('groupnote/:gpnId/chat/:chatId/join', (req) => {
    const note = noteOf(req);
    if (note.entries.some((e) => e.userId === req.userId)) fail(409, '您已参与接龙');
    if (note.entries.length >= note.limit) fail(400, '接龙人数已满');
    note.entries.push({ ...asRecord(req.body), userId: req.userId });
    note.updateAt = req.model.now();
    return noteView(note);
  });
}
