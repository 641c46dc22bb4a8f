/**
 * What the user notices of an event while looking elsewhere: a mention, a post of a contact
 * under special care and a new group notice raise an entry in the pop-up windows at the
 * bottom right; posts play the prompt sound and flash the window and the tray by one rule.
 *
 * Every text an entry carries from a message is escaped here; avatar paths use a server id
 * only when it is one plain name, so an id cannot point the picture elsewhere.
 */
import { IMWindowType } from '../../../../common/im/index.js';
import type { PopupNotificationEntry } from '../../../../common/channels/imNoticeContract.js';
import { isChatWinFocused } from '../../core/ipc/appRequestChannels.js';
import { flashWindow, openIMWindow, removeAllNotifications as removeAllNotificationsOf, removeNotifications as removeNotificationsOf } from '../../core/ipc/imChannels.js';
import { textToHtml } from '../../core/utils/textToHtml.js';
import { insertMention } from '../../imstore/messageMarks.js';
import type { Msg } from '../../imstore/messageWriters.js';
import type { EventNotifier, IMEventMixin, ServerPost } from '../events/imEventMixin.js';

/** One pop-up entry. */
export type PopupNotification = PopupNotificationEntry;

/** A server id used in a path: one plain name, else nothing. */
export function safeSegment(id: unknown): string | undefined {
  const text = String(id ?? '');
  return text && text !== '.' && text !== '..' && /^[A-Za-z0-9._@-]+$/.test(text) ? text : undefined;
}

// The bundle carries both sounds as assets (the build resolves these addresses).
const sound1Src = new URL('../../../../../resources/sounds/sound1.wav', import.meta.url).href;
const sound2Src = new URL('../../../../../resources/sounds/sound2.wav', import.meta.url).href;

type Player = { play(): Promise<void> | void };
export type PlayerFactory = (src: string) => Player;

const defaultPlayer: PlayerFactory = (src) => new Audio(src);

export class EventNotifications implements EventNotifier {
  readonly sound1Src = sound1Src;
  readonly sound2Src = sound2Src;

  constructor(
    private readonly im: IMEventMixin,
    private readonly makePlayer: PlayerFactory = defaultPlayer,
  ) {}

  private root(): Record<string, any> {
    return this.im.mirror.store.state as Record<string, any>;
  }

  private user(userId: string): { userId: string; userName?: string } | undefined {
    return (this.im.mirror.store.getters['org/getUser'] as (id: string) => { userId: string; userName?: string } | undefined)?.(userId);
  }

  /** The sender's avatar under the account folder; none when an id is not a plain name. */
  private userAvatar(userId: string): string | undefined {
    const prefix = this.im.accountPrefix;
    const id = safeSegment(userId);
    return prefix && id ? `local://${prefix}/avatars/users/${id}.png` : undefined;
  }

  atNotification(entry: PopupNotification): void {
    openIMWindow(IMWindowType.Notification, entry);
  }

  /** A mention or special-care entry of the record's sender; none for a sender outside the organisation. */
  private senderEntry(record: Msg, content: string, specialCare: boolean): PopupNotification | undefined {
    const sender = this.user(String(record.senderId));
    const src = sender ? this.userAvatar(sender.userId) : undefined;
    if (!sender || !src) return undefined;
    return {
      src,
      senderId: String(sender.userId),
      title: String(sender.userName ?? sender.userId),
      badge: 1,
      chatId: String(record.chatId),
      msgId: String(record.msgId),
      content,
      specialCare,
    };
  }

  showMention(record: Msg): void {
    void insertMention(record);
    const entry = this.senderEntry(record, textToHtml(String(record.content ?? ''), true), this.isSpecialCare(String(record.chatId), String(record.senderId)));
    if (entry) this.atNotification(entry);
  }

  specialCare(record: Msg, chatType?: string): void {
    const preview = this.im.getMsgAbbr(String(record.content ?? ''), String(record.msgType ?? ''), String(record.extType ?? ''), String(chatType ?? ''));
    const entry = this.senderEntry(record, preview, true);
    if (entry) this.atNotification(entry);
  }

  showGroupNotice(record: Msg): void {
    const sender = this.user(String(record.senderId));
    const prefix = this.im.accountPrefix;
    const chatId = safeSegment(record.chatId);
    if (!sender || !prefix || !chatId) return;
    const groups = (this.root().org?.groups ?? []) as Array<{ chatId?: unknown; header?: string }>;
    const group = groups.find((g) => String(g.chatId) === String(record.chatId));
    openIMWindow(IMWindowType.GroupNotice, {
      src: `local://${prefix}/avatars/chatc/${chatId}.png?${Number(this.root().global?.cacheMil) || 0}`,
      senderId: String(sender.userId),
      title: String(group?.header ?? ''),
      badge: 0,
      chatId: String(record.chatId),
      msgId: String(record.msgId),
      // The group-notice card shows its content as text.
      content: String(record.content ?? ''),
    });
  }

  isSpecialCare(chatId: string, userId: string): boolean {
    if (userId && userId === String(this.im.ownerId)) return false;
    if (chatId && this.im.existSpecialCare({ type: 'chat', value: chatId })) return true;
    if (!this.root().setting?.remindTarget) return false;
    if (userId && this.im.existSpecialCare({ type: 'user', value: userId })) return true;
    return !!chatId && !!userId && this.im.existSpecialCare({ type: 'chat_user', value: `${chatId}|${userId}` });
  }

  /** Sound and flash for a post: always for a mention by name; else only when nothing keeps it quiet. */
  async flash(post: ServerPost): Promise<void> {
    const focused = !!(await isChatWinFocused().catch(() => false));
    const chatId = String(post.chatId);
    const entry = (this.im.mirror.store.getters['rctchat/getChatInfoFn'] as (id: string) => { isMute?: string } | undefined)(chatId);
    const muted = entry?.isMute === 'Y';
    const rest = !!this.root().global?.isWholeRest;
    const namesMe = Array.isArray(post.ats) && post.ats.map(String).includes(String(this.im.ownerId));
    if (!namesMe && (rest || muted || focused)) return;
    if (this.root().setting?.promptSound) this.playPromptSound(chatId);
    flashWindow(chatId);
  }

  /** Which sound a chat's post plays. */
  soundFor(chatId: string): string {
    return this.im.existSpecialCare({ type: 'chat', value: chatId }) ? this.sound2Src : this.sound1Src;
  }

  playPromptSound(chatId: string): void {
    try {
      const played = this.makePlayer(this.soundFor(chatId)).play();
      if (played && typeof (played as Promise<void>).catch === 'function') (played as Promise<void>).catch((error: unknown) => console.error('音频播放失败:', error));
    } catch (error) {
      console.error('音频播放失败:', error);
    }
  }

  mentionsViewed(chatId: string, msgId?: string): void {
    if (!msgId) {
      removeAllNotificationsOf(chatId);
      return;
    }
    // Entries are kept per chat and sender: the viewed message's sender loses one.
    void this.im.senderOf(msgId).then((senderId) => {
      if (senderId) removeNotificationsOf([{ chatId, senderId }]);
    });
  }
}
