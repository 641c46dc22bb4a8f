import type { ImRouter } from '../router.js';
import { fail, reply } from '../router.js';
import { asList, asRecord, memberChat, messageView, postEntryView, recallEntryView } from './views.js';

/** Messages: posting, gaps and unread pages, recall, receipts, forwarding, deletion. */
export function addPostRoutes(router: ImRouter): void {
  router.post('posts/post2', (req) => {
    const posts = asList<Record<string, any>>(req.body, '消息');
    if (posts.length === 0) fail(400, '没有要发送的消息');
    const text = (p: Record<string, any>) => String(p.message ?? p.content ?? '');
    // Check every part before storing any, so a refused request leaves nothing half sent.
    const chats = posts.map((p) => {
      const chat = memberChat(req, String(p.chat_id ?? ''));
      if (chat.chatStatus === 'D') fail(400, '会话已解散');
      if (text(p).length > req.model.maxContentLength) fail(500, '消息内容过长');
      return chat;
    });
    // One acknowledgement per post, in the order posted.
    return posts.map((p, i) => {
      const msgType = String(p.msg_type ?? 'T');
      const extType = String(p.ext_type ?? '');
      const fileId = msgType === 'I' || msgType === 'F' ? req.model.newId('f') : undefined;
      const at = req.model.now();
      const vote = msgType === 'Z' && extType === 'vote'
        ? { ...(p.vote_info ?? {}), voteId: req.model.newId('v'), chatId: chats[i].chatId, creatorId: req.userId, createAt: at, updateAt: at, deleteAt: 0, status: '0' }
        : undefined;
      const note = msgType === 'Z' && extType === 'group_note'
        ? { ...(p.groupnote_info ?? {}), noteId: req.model.newId('n'), chatId: chats[i].chatId, creatorId: req.userId, createAt: at }
        : undefined;
      const msg = req.model.post(chats[i].chatId, req.userId, {
        msgType,
        extType,
        content: vote ? String(vote.voteId) : text(p),
        clientId: p.client_id ? String(p.client_id) : undefined,
        fileId,
        mentions: Array.isArray(p.ats) ? p.ats.map(String) : undefined,
      });
      const ack: Record<string, unknown> = {
        msgId: msg.msgId, msgType, extType, chatId: msg.chatId, msgSeq: msg.msgSeq, createAt: msg.createAt,
        unreadCount: req.model.unreadCount(msg), clientId: msg.clientId ?? '',
      };
      if (fileId) ack.attachId = fileId;
      if (msgType === 'I') ack.hasPreview = false;
      if (vote) {
        ack.voteInfo = vote;
        // The posted vote can be read, cast and closed like the model's own.
        const info = asRecord(p.vote_info ?? {});
        const options = Array.from({ length: 10 }, (_v, k) => String(info[`option${k + 1}`] ?? '')).filter((o) => o !== '');
        req.model.votes.set(String(vote.voteId), {
          voteId: String(vote.voteId), chatId: chats[i].chatId, title: String(info.theme ?? ''), options, choices: new Map(), closed: false,
          isPublic: info.is_public === 'Y', deleted: false, creatorId: req.userId, isMultiple: info.is_multiple === 'Y', createAt: at,
        });
      }
      if (note) Object.assign(ack, { message: text(p), refMessage: String(p.ref_message ?? ''), groupnoteInfo: note });
      return ack;
    });
  });

  router.post('posts/batch', (req) => {
    const body = asRecord(req.body);
    const ids = asList<string>(body.msg_ids, 'msg_ids');
    return { messageList: req.model.messages.filter((m) => ids.includes(m.msgId) && req.model.isMember(req.model.chats.get(m.chatId)!, req.userId)).map((m) => messageView(req.model, m)) };
  });

  // The unread pages answer in the server's entry shape: {message: post, file?}.
  router.post('chats/:chatId/posts/unread', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const gaps = asList<Record<string, number>>(req.body, '序号区间');
    // A gap {to_seq, from_seq} asks for the posts above from_seq up to to_seq.
    const inGap = (seq: number) => gaps.some((g) => seq > Number(g.from_seq) && seq <= Number(g.to_seq));
    const msgs = req.model.chatMessages(chat.chatId).filter((m) => inGap(m.msgSeq));
    return {
      messageList: msgs.filter((m) => !m.recalled).map((m) => postEntryView(req.model, m)),
      recallMessageList: msgs.filter((m) => m.recalled).map((m) => recallEntryView(req.model, m)),
    };
  });

  router.get('chats/:chatId/posts/unread', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const fromSeq = Number(req.query.get('from_seq') ?? fail(400, '缺少起始序号'));
    const above = req.model.chatMessages(chat.chatId).filter((m) => m.msgSeq > fromSeq);
    // A server that pages answers the newest posts; what lies below them the client repairs.
    const limit = req.model.unreadPageLimit;
    const msgs = limit > 0 ? above.slice(-limit) : above;
    const seen = chat.readSeq.get(req.userId) ?? 0;
    const first = msgs.find((m) => m.msgSeq > seen && m.senderId !== req.userId && !m.recalled);
    // A recall made since from_seq names its message even when that message is older.
    const recalledSince = new Set(msgs.filter((m) => m.msgType === 'B').map((m) => m.content));
    const recalls = req.model.chatMessages(chat.chatId).filter((m) => m.recalled && (m.msgSeq > fromSeq || recalledSince.has(m.msgId)));
    return {
      firstUnread: { chatId: chat.chatId, msgId: first?.msgId ?? '', msgSeq: first?.msgSeq ?? 0 },
      messageList: msgs.filter((m) => !m.recalled).map((m) => postEntryView(req.model, m)),
      mentions: msgs
        .filter((m) => m.mentions?.includes(req.userId))
        .map((m) => ({ msgId: m.msgId, msgSeq: m.msgSeq, chatId: m.chatId, userId: m.senderId, createAt: m.createAt, viewAt: 0, status: seen >= m.msgSeq ? 'V' : 'O' })),
      recallMessageList: recalls.map((m) => recallEntryView(req.model, m)),
      receipts: msgs.filter((m) => m.senderId === req.userId).map((m) => ({ msgId: m.msgId, readCount: m.readBy.size, unreadCount: req.model.unreadCount(m) })),
      lastSeq: chat.lastSeq,
    };
  });

  router.post('chats/:chatId/posts/recall', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const body = asRecord(req.body);
    const msg = req.model.chatMessages(chat.chatId).find((m) => m.msgId === body.msg_id) ?? fail(404, '消息不存在');
    if (msg.senderId !== req.userId) fail(403, '只能撤回自己的消息');
    msg.recalled = true;
    const notice = req.model.post(chat.chatId, req.userId, { msgType: 'B', content: msg.msgId }, false);
    req.model.emitRecall(msg, req.userId);
    return { msgId: msg.msgId, notice: messageView(req.model, notice) };
  });

  router.post('chats/:chatId/posts/receipt', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const ids = asList<string>(req.body, '消息列表');
    return req.model.chatMessages(chat.chatId).filter((m) => ids.includes(m.msgId)).map((m) => ({ msgId: m.msgId, readCount: m.readBy.size, unreadCount: req.model.unreadCount(m) }));
  });

  router.post('chats/:chatId/posts/receiptMems', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const [msgId] = asList<string>(req.body, '消息列表');
    const msg = req.model.chatMessages(chat.chatId).find((m) => m.msgId === msgId) ?? fail(404, '消息不存在');
    return {
      read: chat.members.filter((m) => msg.readBy.has(m.userId)).map((m) => m.userId),
      unread: chat.members.filter((m) => !msg.readBy.has(m.userId)).map((m) => m.userId),
    };
  });

  const forward = (req: Parameters<Parameters<ImRouter['post']>[1]>[0], msgIds: string[], chatIds: string[]) => {
    const sources = msgIds.map((id) => req.model.messages.find((m) => m.msgId === id) ?? fail(404, '消息不存在'));
    for (const src of sources) memberChat(req, src.chatId);
    const targets = chatIds.map((id) => memberChat(req, id));
    return targets.flatMap((chat) =>
      sources.map((src) => {
        const copy = req.model.post(chat.chatId, req.userId, { msgType: src.msgType, extType: src.extType, content: src.content, fileId: src.fileId });
        // Version 3 names the source in clientId; both carry the copy's read counts.
        return { chatId: chat.chatId, msgId: copy.msgId, msgSeq: copy.msgSeq, createAt: copy.createAt, sourceMsgId: src.msgId, clientId: src.msgId, readCount: copy.readBy.size, unreadCount: req.model.unreadCount(copy) };
      }),
    );
  };

  router.post(
    'posts/forward',
    (req) => {
      const body = asRecord(req.body);
      const chatIds = asList<string>(body.chat_ids, 'chat_ids');
      if (req.version === 3) {
        const ids = asList<string>(body.msg_ids, 'msg_ids');
        if (body.type === 'merge') {
          const sources = ids.map((id) => req.model.messages.find((m) => m.msgId === id) ?? fail(404, '消息不存在'));
          return chatIds.map((id) => {
            const chat = memberChat(req, id);
            const merged = req.model.post(chat.chatId, req.userId, { msgType: 'Q', content: JSON.stringify(sources.map((s) => s.msgId)) });
            return { chatId: chat.chatId, msgId: merged.msgId, msgSeq: merged.msgSeq, createAt: merged.createAt };
          });
        }
        return forward(req, ids, chatIds);
      }
      return forward(req, [String(body.msg_id ?? '')], chatIds);
    },
    { versions: [1, 3] },
  );

  router.delete('chats/:chatId/posts/delete', (req) => {
    const chat = memberChat(req, req.params.chatId);
    const body = asRecord(req.body);
    const ids = asList<string>(body.msg_ids, 'msg_ids');
    let deleted = 0;
    for (const m of req.model.chatMessages(chat.chatId)) {
      if (ids.includes(m.msgId)) {
        m.deleted = true;
        deleted++;
      }
    }
    return { deleted };
  });

  router.post('posts/speechToText', (req) => {
    const fileId = req.query.get('fileId') ?? fail(400, '缺少文件');
    const msgId = req.query.get('msgId') ?? fail(400, '缺少消息');
    return { fileId, msgId, text: `(voice ${fileId})` };
  });

  // An attachment's bytes, after its post was acknowledged: multipart with the fields in the
  // client's order; the file is then served under its attachment id.
  router.post('files/upload', async (req) => {
    const type = String(req.headers['content-type'] ?? '');
    if (!/^multipart\/form-data/i.test(type)) fail(400, '需要multipart');
    const form = await new Response(new Blob([new Uint8Array(req.bodyBytes ?? [])]), { headers: { 'content-type': type } }).formData();
    const fields = [...form.keys()];
    const file = form.get('files');
    const fileId = String(form.get('file_id') ?? '');
    if (!(file instanceof Blob) || !fileId) fail(400, '缺少文件');
    const blob = file as File;
    const bytes = new Uint8Array(await blob.arrayBuffer());
    req.model.files.set(fileId, { fileId, fileName: blob.name, mimeType: blob.type || 'application/octet-stream', bytes });
    req.model.uploads.push({ fields, chatId: String(form.get('chat_id') ?? ''), msgId: String(form.get('msg_id') ?? ''), width: String(form.get('width') ?? ''), height: String(form.get('height') ?? '') });
    return { fileId, fileName: blob.name, size: bytes.length };
  });

  // Attachments are fetched with the token alone in their query (image addresses carry no user id).
  router.get(
    'files/:fileId',
    (req) => {
      if (!req.model.sessions.has(req.query.get('token') ?? '')) fail(401, '未登录或登录已失效');
      const file = req.model.files.get(req.params.fileId) ?? fail(404, '文件不存在');
      return reply({ bytes: file.bytes, contentType: file.mimeType });
    },
    { open: true },
  );
}
