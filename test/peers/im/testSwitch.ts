/**
 * The stand-in's switch for tests and the demo: makes the server push an event now, as if
 * another user had acted ("posted", a mention, a group note, a group notice, a vote, a
 * recall), or drops the event-socket connections. Tests in this process call `pushEvent`;
 * the demo and other processes POST to "api/v1/test/push" and "api/v1/test/drop" (routes
 * without a token: the stand-in listens on 127.0.0.1 only).
 */
import type { ImMessage, ImModel } from './model.js';
import type { ImRouter } from './router.js';
import { fail } from './router.js';
import { asRecord } from './routes/views.js';

export const PUSH_KINDS = ['posted', 'mention', 'groupnote', 'groupnotice', 'vote', 'recall'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export interface PushRequest {
  kind: PushKind;
  /** The chat (default: the direct chat for a post, the group otherwise). */
  chatId?: string;
  /** Who acts (default Bob). */
  senderId?: string;
  /** The post's text, the note's title, the notice, the vote's title. */
  text?: string;
  /** Who is mentioned (default Alice). */
  mentionId?: string;
  /** The post a recall takes back (default the chat's newest post of the sender). */
  msgId?: string;
}

export interface PushResult {
  event: string;
  chatId: string;
  msgId: string;
  msgSeq: number;
}

const DIRECT = 'c-direct';
const GROUP = 'c-group';

function chatOf(model: ImModel, chatId: string) {
  return model.chats.get(chatId) ?? fail(404, '会话不存在');
}

const result = (event: string, msg: ImMessage): PushResult => ({ event, chatId: msg.chatId, msgId: msg.msgId, msgSeq: msg.msgSeq });

/** Makes the change and lets the event socket tell the chat's members. */
export function pushEvent(model: ImModel, request: PushRequest): PushResult {
  const senderId = request.senderId ?? 'u2';
  switch (request.kind) {
    case 'posted': {
      const chat = chatOf(model, request.chatId ?? DIRECT);
      return result('posted', model.post(chat.chatId, senderId, { content: request.text ?? 'A new message' }));
    }
    case 'mention': {
      const chat = chatOf(model, request.chatId ?? GROUP);
      const mentioned = request.mentionId ?? 'u1';
      const content = `@${model.userName(mentioned)} ${request.text ?? 'please have a look'}`;
      return result('posted', model.post(chat.chatId, senderId, { content, mentions: [mentioned] }));
    }
    case 'groupnote': {
      const chat = chatOf(model, request.chatId ?? GROUP);
      const gpnId = model.newId('g');
      model.groupNotes.set(gpnId, { gpnId, chatId: chat.chatId, title: request.text ?? 'Sign-up list', limit: 0, entries: [], updateAt: model.now() });
      return result('posted', model.post(chat.chatId, senderId, { msgType: 'Z', extType: 'group_note', content: request.text ?? 'Sign-up list' }));
    }
    case 'vote': {
      const chat = chatOf(model, request.chatId ?? GROUP);
      const voteId = model.newId('v');
      model.votes.set(voteId, { voteId, chatId: chat.chatId, title: request.text ?? 'Which day?', options: ['Monday', 'Friday'], choices: new Map(), closed: false, isPublic: false, deleted: false, creatorId: senderId });
      return result('posted', model.post(chat.chatId, senderId, { msgType: 'Z', extType: 'vote', content: voteId }));
    }
    case 'groupnotice': {
      const chat = chatOf(model, request.chatId ?? GROUP);
      if (!chat.card) fail(400, '不是群聊');
      const notice = request.text ?? 'New group notice';
      chat.card!.notice = notice;
      // The notice takes a place in the chat's sequence like a post.
      chat.lastSeq += 1;
      chat.updateAt = model.now();
      const msg: ImMessage = { msgId: model.newId('m'), chatId: chat.chatId, msgSeq: chat.lastSeq, msgType: 'N', extType: '', content: notice, senderId, senderName: model.userName(senderId), createAt: model.now(), readBy: new Set([senderId]) };
      model.messages.push(msg);
      model.emitEvent({
        event: 'chat_updatecrowdinfo',
        chatId: chat.chatId,
        userIds: chat.members.map((m) => m.userId),
        actorId: senderId,
        deviceType: model.deviceType,
        data: {
          message: JSON.stringify({ chat_id: chat.chatId, notice, header: chat.header, update_at: msg.createAt }),
          user_id: senderId,
          chat_id: chat.chatId,
          msg_id: msg.msgId,
          msgseq: msg.msgSeq,
          updateat: msg.createAt,
        },
      });
      return result('chat_updatecrowdinfo', msg);
    }
    case 'recall': {
      const chat = chatOf(model, request.chatId ?? DIRECT);
      const own = model.chatMessages(chat.chatId).filter((m) => m.senderId === senderId && !m.recalled);
      const msg = request.msgId ? own.find((m) => m.msgId === request.msgId) : own.at(-1);
      if (!msg) return fail(404, '没有可撤回的消息');
      msg.recalled = true;
      model.emitRecall(msg, senderId);
      return result('recall', msg);
    }
    default:
      return fail(400, `unknown event kind ${String((request as { kind?: unknown }).kind)}`);
  }
}

/** The switch's HTTP end: POST test/push {kind, chat_id?, sender_id?, text?, mention_id?, msg_id?} and POST test/drop {user_id?}. */
export function addTestSwitchRoutes(router: ImRouter): void {
  router.post(
    'test/push',
    (req) => {
      const body = asRecord(req.body);
      const kind = String(body.kind ?? '');
      if (!(PUSH_KINDS as readonly string[]).includes(kind)) fail(400, `kind must be one of ${PUSH_KINDS.join(', ')}`);
      const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
      return pushEvent(req.model, { kind: kind as PushKind, chatId: text('chat_id'), senderId: text('sender_id'), text: text('text'), mentionId: text('mention_id'), msgId: text('msg_id') });
    },
    { open: true },
  );
  router.post(
    'test/drop',
    (req) => {
      const body = req.body === undefined ? {} : asRecord(req.body);
      req.model.dropSockets(typeof body.user_id === 'string' ? body.user_id : undefined);
      return { dropped: true };
    },
    { open: true },
  );
}
