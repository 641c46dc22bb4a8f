import type { ImRouter } from '../router.js';
import { fail, reply, type ImRequest } from '../router.js';
import type { ImChat } from '../model.js';
import { asList, asRecord, cardView, memberChat } from './views.js';

/** Group cards and favourite chats. */
export function addGroupRoutes(router: ImRouter): void {
  const cardChat = (model: import('../model.js').ImModel, idOrChat: string) =>
    [...model.chats.values()].find((c) => c.card && (c.card.id === idOrChat || c.chatId === idOrChat)) ?? fail(404, '群不存在');

  router.get('chatcs/:chatId', (req) => {
    const chat = cardChat(req.model, req.params.chatId);
    memberChat(req, chat.chatId);
    return cardView(chat);
  });

  router.get('users/:userId/chatcs', (req) =>
    [...req.model.chats.values()]
      .filter((c) => c.card && req.model.isMember(c, req.params.userId))
      .map((c) => ({ ...cardView(c), chatType: c.chatType, avatarHash: c.card!.avaHash || c.avatarHash, creatorId: c.creatorId, isMute: c.mutedBy.has(req.params.userId) ? 'Y' : 'N' })),
  );

  router.get('chatcs/:chatId/avatar', (req) => avatarReply(req, cardChat(req.model, req.params.chatId), 'C'), { open: true });

  router.put('chatcs/:id/notice', (req) => {
    const chat = cardChat(req.model, req.params.id);
    memberChat(req, chat.chatId);
    const body = asRecord(req.body);
    if (body.chat_id !== chat.chatId) fail(400, '会话不匹配');
    const admin = chat.members.find((m) => m.userId === req.userId)?.isAdmin === 'Y' || chat.managerId === req.userId;
    if (!admin) fail(403, '只有管理员可以修改群公告');
    chat.card!.notice = String(body.notice ?? '');
    chat.updateAt = req.model.now();
    return cardView(chat);
  });

  router.put('chatcs/:id/admin', (req) => {
    const chat = cardChat(req.model, req.params.id);
    if (chat.managerId !== req.userId) fail(403, '只有群主可以设置管理员');
    const body = asRecord(req.body);
    const ids = Array.isArray(body.user_ids) ? (body.user_ids as string[]) : [String(body.user_id ?? '')];
    for (const m of chat.members) if (ids.includes(m.userId)) m.isAdmin = body.is_admin === 'N' ? 'N' : 'Y';
    return {};
  });

  // Each favourite with what the client compares against its stored chat.
  router.get('users/:userId/chatfavorites', (req) =>
    req.model.favorites
      .filter((f) => f.userId === req.params.userId)
      .sort((a, b) => a.favIndex - b.favIndex)
      .map((f) => {
        const chat = req.model.chats.get(f.chatId);
        return chat
          ? {
              ...f,
              // A group's favourite names its card, as the group list does.
              ...(chat.card ? { id: chat.card.id } : {}),
              chatType: chat.chatType, updateAt: chat.updateAt, avatarHash: chat.avatarHash, createAt: chat.createAt, creatorId: chat.creatorId, managerId: chat.managerId, header: chat.header,
            }
          : f;
      }),
  );

  router.post('chatfavorite', (req) => {
    const body = asRecord(req.body);
    const chat = memberChat(req, String(body.chat_id ?? ''));
    if (req.model.favorites.some((f) => f.userId === body.user_id && f.chatId === chat.chatId)) fail(409, '已收藏');
    const fav = { userId: String(body.user_id), chatId: chat.chatId, favName: String(body.fav_name ?? ''), favIndex: req.model.favorites.length };
    req.model.favorites.push(fav);
    return fav;
  });

  router.put('chatfavorite', (req) => {
    const body = asRecord(req.body);
    const fav = req.model.favorites.find((f) => f.userId === (body.user_id ?? req.userId) && f.chatId === body.chat_id) ?? fail(404, '收藏不存在');
    if (body.fav_name !== undefined) fav.favName = String(body.fav_name);
    return fav;
  });

  router.post('chatfavorite/rank', (req) => {
    for (const rank of asList<Record<string, unknown>>(req.body, '排序')) {
      const fav = req.model.favorites.find((f) => f.userId === (rank.user_id ?? req.userId) && f.chatId === rank.chat_id);
      if (fav) fav.favIndex = Number(rank.fav_index ?? fav.favIndex);
    }
    return req.model.favorites.filter((f) => f.userId === req.userId).sort((a, b) => a.favIndex - b.favIndex);
  });

  router.delete('chatfavorite', (req) => {
    const body = asRecord(req.body);
    const at = req.model.favorites.findIndex((f) => f.userId === body.user_id && f.chatId === body.chat_id);
    if (at < 0) fail(404, '收藏不存在');
    req.model.favorites.splice(at, 1);
    return {};
  });
}

/**
 * The current avatar image of a chat (a group's is its card's) for one of its members, 404
 * when it has none. Image addresses carry the token alone (no user id), so the route checks
 * the token itself.
 */
export function avatarReply(req: ImRequest, chat: ImChat, kind: 'C' | 'G') {
  const model = req.model;
  const owner = model.sessions.get(req.query.get('token') ?? '');
  if (!owner) return fail(401, '未登录或登录已失效');
  if (!model.isMember(chat, owner)) return fail(403, '您不是该会话成员');
  const hash = kind === 'C' ? chat.card?.avaHash || chat.avatarHash : chat.avatarHash;
  const bytes = hash ? model.avatars.get(hash) : undefined;
  if (!bytes) return fail(404, '头像不存在');
  return reply({ bytes, contentType: 'image/png' });
}
