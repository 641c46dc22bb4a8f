/**
 * What every IM view and IM service of a window shares: named reads of the window's store,
 * store changes mirrored to the other windows, the checks that gate sending in a chat, the
 * one-line preview of a message, the fetch of a chat into the recent list and small helpers.
 *
 * Mirroring itself is the page's `StoreMirror`; this class only gives it the names IM code
 * uses. Every object built over one window's store sees the same state.
 */
import type { AppStore, RootState } from '../../core/store/appStore.js';
import type { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageMirror } from '../../core/mirror/index.js';
import { chatFromServerChat, chatFromServerGroup, type ChatMember, type ChatRecord, type ServerChat } from '../../core/records/chatRecord.js';
import type { MessageRecord } from '../../core/records/messageRecord.js';
import { fetchChat } from '../../core/api/chatsApi.js';
import { fetchGroupCard } from '../../core/api/groupCardsApi.js';
import { i18n } from '../../core/i18n/index.js';
import { buildTree, type TreeNode } from '../../core/utils/buildTree.js';
import { htmlToPlainText, textToHtml } from '../../core/utils/textToHtml.js';
import { showStoreToast } from '../../imstore/storeLog.js';
import { getLocalChat, saveRecentChat, saveRecentGroup, upsertRecentChat, type Chat } from '../../imstore/chatStatements.js';
import { ChatType, ExtType, MsgType, TreeItemType } from '../../../../common/im/index.js';
import { recallNoticeText } from '../notices/noticeTexts.js';
import { minEmoji } from './emojiConverter.js';

export interface RemindTargetLike {
  type: string;
  value: string;
}

/** The last-post fields a recent-list entry takes from a new post. */
export interface LastPost {
  chatId: string;
  chatType?: string;
  lastMessage?: string;
  lastMsgType?: string;
  lastExtType?: string;
  lastPostAt?: number;
  lastUserId?: string;
  lastUserName?: string;
  unreadCount?: number;
}

/** The recent-list entry a Revoke preview reads its sentence from. */
export interface PreviewEntry {
  lastMessage?: string;
  lastUserId?: string;
}

type Members = ReadonlyArray<Pick<ChatMember, 'userId'>> | undefined;

/** Ids of a comma list, whole: "12" is not in "112,345". */
export function idList(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

function memberIdsOf(chat: { userIds?: unknown; members?: Members } | undefined | null): string {
  if (!chat) return '';
  if (chat.userIds) return String(chat.userIds);
  return (chat.members ?? []).map((m) => m.userId).join(',');
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** "0 B", "1 KB" up to 1024 bytes, else three significant digits (four above 999) and the unit. */
export function bytesToSize(bytes: number | null | undefined): string {
  const n = Number(bytes ?? 0);
  if (!n) return '0 B';
  if (n <= 1024) return '1 KB';
  const i = Math.min(SIZE_UNITS.length - 1, Math.floor(Math.log(n) / Math.log(1024)));
  const v = n / 1024 ** i;
  return `${v.toPrecision(v > 999 ? 4 : 3)} ${SIZE_UNITS[i]}`;
}

/** Whether the tree (the contacts tree, already filtered by the rules) holds the user. */
export function treeHoldsUser(userId: unknown, tree: readonly unknown[]): boolean {
  if (userId === undefined || userId === null || userId === '') return false;
  const wanted = String(userId);
  const stack: unknown[] = [...tree].reverse();
  while (stack.length) {
    const item = stack.pop() as { type?: number; userId?: unknown; children?: unknown[] } | null;
    if (!item || typeof item !== 'object') continue;
    if (item.type === TreeItemType.Org) {
      const children = Array.isArray(item.children) ? item.children : [];
      for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    } else if (item.userId !== undefined && String(item.userId) === wanted) {
      return true;
    }
  }
  return false;
}

export class IMBase {
  readonly store: AppStore;

  constructor(readonly mirror: StoreMirror = pageMirror()) {
    this.store = mirror.store;
  }

  private get state(): RootState {
    return this.store.state;
  }

  // ---- store reads ---------------------------------------------------------------------------

  /**
   * The prefix of `local` addresses. A file's address is made with `localAddress` (core
   * utilities), which encodes each path segment; a path appended to this prefix by hand
   * breaks at a "%", "#" or "?" in a file name.
   */
  get relativePrefixPath(): string {
    return 'local://';
  }
  get accountPrefix(): string | undefined {
    const { imFolder, ownerId } = this.state.global;
    return imFolder && ownerId ? `${imFolder}/${ownerId}` : undefined;
  }
  get accountUrl(): string {
    return this.state.global.accountUrl;
  }
  get accountId(): string {
    return this.state.global.imFolder;
  }
  get ownerId(): string {
    return this.state.global.ownerId;
  }
  get serverApi(): string {
    return `${this.state.global.accountUrl}/api/v1`;
  }
  get token(): string {
    return this.state.global.token;
  }
  get devType(): string {
    return this.state.global.devType;
  }
  get supportVoice(): boolean {
    return this.state.global.loginInfo?.supportVoice === 'Y';
  }
  get curUser(): Record<string, unknown> {
    return this.state.global.curUser;
  }
  get currentChat(): ChatRecord | null {
    return (this.state.chat.current as ChatRecord | null) ?? null;
  }
  private isCurrentType(type: string): boolean {
    return this.currentChat?.chatType === type;
  }
  get isDirectChat(): boolean {
    return this.isCurrentType(ChatType.Direct);
  }
  get isGroupChat(): boolean {
    return this.isCurrentType(ChatType.Group);
  }
  get isFileAssistantChat(): boolean {
    return this.isCurrentType(ChatType.FileAssistant);
  }
  get isTarnBotChat(): boolean {
    return this.isCurrentType(ChatType.TarnBot);
  }
  get isTarnAssistantChat(): boolean {
    return this.isCurrentType(ChatType.TarnAssistant);
  }
  get orgTreeData(): unknown[] {
    return this.state.org.orgTree ?? [];
  }
  get userLevelManage(): Record<string, unknown> {
    return this.state.org.userLevelManage;
  }
  get userLevelRules(): unknown[] {
    return this.state.org.userLevelRules ?? [];
  }
  get userLevelExpireTime(): number {
    return Number(this.state.org.userLevelManage?.ExpireTime ?? 0) || 0;
  }
  get useUserLevelManager(): boolean {
    const m = this.state.org.userLevelManage ?? {};
    const anyKind = ['IsUseA', 'IsUseB', 'IsUseC', 'IsUseD'].some((k) => m[k] === 'Y');
    return m.IsUse === 'Y' && anyKind && this.userLevelRules.length > 0;
  }
  get clickMsgForVEMO(): boolean {
    return this.state.chat.clickMsgForVEMO ?? false;
  }
  get vemoMenuInfo(): unknown {
    return this.state.chat.currentVEMOMenu ?? undefined;
  }
  get vemoMenus(): TreeNode<Record<string, unknown>>[] {
    const entries = (this.state.chat.vemoMenus ?? []).map((entry) => ({ ...entry, children: [] }));
    return buildTree(entries, 'MenuID', 'ParentID');
  }

  // ---- mirrored changes ----------------------------------------------------------------------

  commit(type: string, payload?: unknown, broadcast = true): void {
    this.mirror.commit(type, payload, broadcast);
  }

  /** Starts the action; its completion is not awaited (a failure is written to the console). */
  dispatch(type: string, payload?: unknown, broadcast = true): void {
    void this.mirror.dispatch(type, payload, broadcast).catch((err: unknown) => {
      console.warn(`store action ${type} failed:`, err instanceof Error ? err.message : String(err));
    });
  }

  registerRenderStore(): void {
    this.mirror.registerRenderStore();
  }

  registerStoreFromMain(onLoaded?: (state: Record<string, unknown>) => void): void {
    this.mirror.registerStoreFromMain(onLoaded);
  }

  /** Resets the IM modules here and in every other window (the end of an IM session). */
  initIMStates(): void {
    this.mirror.initIMStates();
  }

  // ---- send gates ----------------------------------------------------------------------------

  private recentEntry(chatId: string): (ChatRecord & Record<string, unknown>) | undefined {
    return (this.store.getters['rctchat/getChatInfoFn'] as (id: string) => ChatRecord | undefined)(chatId) ?? undefined;
  }

  async canSend(chatId: string, checkExpiry = true, onExpired?: (chat: Chat) => void): Promise<boolean> {
    const entry = this.recentEntry(chatId);
    let chat: Chat | undefined = entry as Chat | undefined;
    let ids = memberIdsOf(entry);
    if (!entry || !ids) {
      chat = await getLocalChat(chatId);
      ids = memberIdsOf(chat);
    }
    if (!chat || !idList(ids).includes(String(this.ownerId))) return false;
    if (checkExpiry && (await this.isChatExpired(chatId, chat, ids))) {
      onExpired?.(chat);
      return false;
    }
    return true;
  }

  async isChatExpired(chatId: string, chat?: Chat | null, userIds?: string, onExpired?: (chat: Chat) => void): Promise<boolean> {
    if (!this.useUserLevelManager) return false;
    let local: Chat | undefined;
    let ids = userIds || memberIdsOf(chat);
    if (!chat || !ids) {
      local = await getLocalChat(chatId);
      if (!ids) ids = memberIdsOf(local);
    }
    const chatType = chat?.chatType ?? local?.chatType;
    if (chatType !== ChatType.Direct) return false;
    const partner = idList(ids).find((id) => id !== String(this.ownerId));
    const expireHours = this.userLevelExpireTime;
    const lastPostAt = Number(chat?.lastPostAt || local?.lastPostAt || 0);
    const expired =
      !!partner && !this.canShowUser(partner) && expireHours > 0 && lastPostAt !== 0 && lastPostAt + expireHours * 3600000 < Date.now();
    if (expired) onExpired?.((chat ?? local) as Chat);
    return expired;
  }

  /** True unless the partner of the current direct chat has left the organisation. */
  checkUserClosed(): boolean {
    const chat = this.currentChat;
    if (!chat || chat.chatType !== ChatType.Direct) return true;
    const owner = String(this.ownerId);
    const ids = idList(chat.userIds);
    let partner: string | undefined;
    if (ids.length === 2 && ids.every((id) => id === owner)) partner = owner;
    else partner = ids.find((id) => id !== owner);
    if (!partner) partner = (chat.members ?? []).find((m) => String(m.userId) !== owner)?.userId;
    if (!partner) return false;
    return this.state.org.users.some((u) => String(u.userId) === String(partner));
  }

  async checkBeforeSendMsg(): Promise<boolean> {
    const type = this.currentChat?.chatType;
    if (type === ChatType.FileAssistant || type === ChatType.TarnAssistant || type === ChatType.TarnBot) return true;
    const curUser = this.curUser;
    if (this.checkUserClosed() && curUser && Object.keys(curUser).length > 0) return true;
    this.toast('userClosed');
    return false;
  }

  /** Shows a catalogue text as a toast in the page's language (page start connects the toast). */
  protected toast(catalogueKey: string): void {
    showStoreToast(catalogueKey);
  }

  // ---- previews ------------------------------------------------------------------------------

  /**
   * The one-line preview of a message, as HTML. Message text is always escaped before it
   * becomes HTML; markup comes only from the emoji converter and the catalogue's words.
   */
  getMsgAbbr(content: string, msgType: string, extType: string, chatType: string, entry?: PreviewEntry): string {
    const text = typeof content === 'string' ? content : String(content ?? '');
    const bracket = (key: string) => `[${i18n.global.t(key)}]`;
    const asText = (value: string) => textToHtml(value, true);
    if (chatType === ChatType.TarnBot && msgType === MsgType.Text && text.includes('{')) {
      try {
        const parsed = JSON.parse(text) as { content?: unknown };
        const inner = parsed && typeof parsed === 'object' && typeof parsed.content === 'string' ? parsed.content : '';
        return asText(htmlToPlainText(inner));
      } catch {
        return asText(text);
      }
    }
    switch (msgType) {
      case MsgType.Text:
        return minEmoji(asText(text));
      case MsgType.Revoke: {
        // Outside a list row there is no entry: the content is previewed as the recall sentence of itself.
        const source = entry ?? { lastMessage: text, lastUserId: '' };
        const lookup = (id: string) => this.store.getters['org/getUser'](id) as { userId: string; userName?: string } | undefined;
        return asText(recallNoticeText(String(source.lastMessage ?? ''), String(source.lastUserId ?? ''), this.ownerId, lookup));
      }
      case MsgType.Img:
        return bracket('pic');
      case MsgType.File:
        return bracket(extType === ExtType.Voice && this.supportVoice ? 'voice' : 'file');
      case MsgType.BigFile:
        return bracket('bigFile');
      case MsgType.LinkErp:
        return bracket('link');
      case MsgType.CreateGrp:
      case MsgType.CrowdInfo:
      case MsgType.HisChange:
      case MsgType.JoinERPMultiChat:
      case MsgType.DismissMultiChat:
      case MsgType.RecoverMultiChat:
      case MsgType.CrowdSetAdmin:
      case MsgType.AddMem:
      case MsgType.RemoveMem:
      case MsgType.ChgTitle:
      case MsgType.ChgManager:
      case MsgType.X:
        return bracket('notice');
      case MsgType.None:
        return '';
      case MsgType.MergeMsg:
        return bracket('mergeForMsgs');
      case MsgType.SPECIAL:
        switch (extType) {
          case ExtType.Vote:
            return bracket('vote');
          case ExtType.DoVote:
          case ExtType.CloseVote:
          case ExtType.DeleteVote:
          case ExtType.PublicVote:
            return bracket('notice');
          case ExtType.GroupNote:
            return bracket('linkUp');
          default:
            return asText(text);
        }
      default:
        return bracket('upsupportMsgType');
    }
  }

  // ---- recent list ---------------------------------------------------------------------------

  /** Brings a chat that just received a post into the recent list (store and database). */
  async tryGetRctchat(lastPost: LastPost, onAdded?: (added: boolean) => void): Promise<void> {
    const fields = {
      chatId: lastPost.chatId ?? '',
      lastMessage: lastPost.lastMessage ?? '',
      lastMsgType: lastPost.lastMsgType ?? MsgType.None,
      lastExtType: lastPost.lastExtType ?? '',
      lastPostAt: lastPost.lastPostAt ?? Date.now(),
      lastUserId: lastPost.lastUserId ?? '',
      lastUserName: lastPost.lastUserName ?? '',
      unreadCount: lastPost.unreadCount ?? 0,
    };
    const local = await getLocalChat(fields.chatId);
    if (local) {
      const chat = { ...local, ...fields };
      this.commit('rctchat/add', chat);
      await upsertRecentChat(chat);
      onAdded?.(true);
      return;
    }
    if (lastPost.chatType === ChatType.Group) {
      const card = await fetchGroupCard(fields.chatId);
      if (!card) throw new Error(`group card of chat ${fields.chatId} not found`);
      const chat = { ...chatFromServerGroup(card), ...fields };
      await saveRecentGroup(chat);
      this.commit('rctchat/add', chat);
      return;
    }
    const server = await fetchChat<ServerChat>(fields.chatId);
    if (!server) return;
    const owner = String(this.ownerId);
    const members = server.members ?? [];
    let overrides: Partial<ChatRecord>;
    if (server.chatType === ChatType.Direct) {
      const partner = members.find((m) => String(m.userId) !== owner);
      const user = partner ? (this.store.getters['org/getUser'](partner.userId) as { avatarHash?: string } | undefined) : undefined;
      overrides = {
        displayName: partner?.userName ?? '',
        avatarHash: user?.avatarHash ?? '',
        userIds: members.map((m) => m.userId).join(','),
        userId: partner?.userId ?? '',
      };
    } else {
      overrides = { displayName: server.header ?? '', userIds: server.chatName ?? '' };
    }
    const chat = { ...chatFromServerChat(server, overrides), ...fields };
    await saveRecentChat(chat);
    this.commit('rctchat/add', chat);
    onAdded?.(true);
  }

  // ---- helpers -------------------------------------------------------------------------------

  /** Now on the server's clock. */
  getLocalTime(): number {
    return Date.now() - (this.state.global.diffTime ?? 0);
  }

  bytesToSize(bytes: number): string {
    return bytesToSize(bytes);
  }

  getDirectUserId(): string {
    const chat = this.currentChat;
    const owner = String(this.ownerId);
    let id = chat?.userId ? String(chat.userId) : '';
    if (!id || id === owner) id = idList(chat?.userIds).find((u) => u !== owner) ?? '';
    if (!id || id === owner) id = (chat?.members ?? []).find((m) => String(m.userId) !== owner)?.userId ?? '';
    return id;
  }

  /** The attachment's address; the id is one path segment and the token a query value, both encoded. */
  getDownloadApi(message: Pick<MessageRecord, 'fileFileId'> | Record<string, unknown>): string {
    const fileId = String((message as { fileFileId?: unknown }).fileFileId ?? '');
    return `${this.serverApi}/files/${encodeURIComponent(fileId)}?token=${encodeURIComponent(this.token)}`;
  }

  existSpecialCare(target: RemindTargetLike): boolean {
    try {
      return (this.state.setting.remindTargets ?? []).some((t) => t.type === target.type && t.value === target.value);
    } catch {
      return false;
    }
  }

  canShowUser(userId: string, tree: readonly unknown[] = this.orgTreeData): boolean {
    return treeHoldsUser(userId, tree);
  }
}
