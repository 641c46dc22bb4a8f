/**
 * The IM main window page's end of the main process's IM events: log-out, the update
 * warning, opening a chat on request, and the chat requests of ERP pages (open a direct chat
 * and post an ERP link into it, open or create an ERP group chat, forward a link text).
 *
 * An ERP request acts only for the user logged in here: one naming another user as owner or
 * sender is refused. Log-out closes the event socket before the database, so no event is
 * written into a closed store, and ends the server session with the session's own token.
 */
import { MsgType, ViewTab } from '../../../../common/im/index.js';
import { fetchErpGroupChat, postErpGroupChat, type ErpChatRequest } from '../../core/api/chatsApi.js';
import { serverMessage } from '../../core/api/failureStyles.js';
import { postPosts } from '../../core/api/postsApi.js';
import { postLogout } from '../../core/api/usersApi.js';
import { fetchCurrentAccountSet, loginRelease, onMainCreateChat, onMainLogout, onMainNeedUpdate, onMainOpenChat, onOpenChatInAI, onTransmitBBCode } from '../../core/ipc/appRequestChannels.js';
import { notifyIMLogout } from '../../core/ipc/imChannels.js';
import { translateWithArgs } from '../../core/i18n/index.js';
import { chatFromServerChat, createEmptyChat, type ServerChat } from '../../core/records/chatRecord.js';
import { createEmptyMessage } from '../../core/records/messageRecord.js';
import { assignKnownKeys } from '../../core/store/stateTools.js';
import { createChatWithMessage, getLocalChat, saveRecentChat, upsertRecentChat, type Chat } from '../../imstore/chatStatements.js';
import { databaseClose } from '../../imstore/database.js';
import type { Msg } from '../../imstore/messageWriters.js';
import { currentSession } from '../../imstore/userSession.js';
import { ChatActions } from '../chat/chatActions.js';
import { currentIMSocket } from '../events/imEventMixin.js';
import { inviteText } from '../notices/noticeTexts.js';

/** The main-process calls of the log-out, in the order they run. */
export interface LogoutSteps {
  currentAccount(): Promise<unknown>;
  releaseLogin(account: string, userId: string): void;
  closeSocket(): void;
  closeDatabase(): Promise<void>;
  notifyLogout(): void;
}

const pageLogout: LogoutSteps = {
  currentAccount: () => fetchCurrentAccountSet(),
  releaseLogin: (account, userId) => loginRelease(account, userId),
  closeSocket: () => currentIMSocket()?.close(),
  closeDatabase: () => databaseClose(),
  notifyLogout: () => notifyIMLogout(),
};

interface ParsedRequest {
  MsgType?: string;
  UserID?: string;
  Data?: Record<string, any>;
}

export class IMMainController extends ChatActions {
  bbCode = '';
  existForwardDialog = false;
  logoutSteps: LogoutSteps = pageLogout;
  /**
   * Opens the chat chooser for a link text; the IM main window's view supplies it. `newChat`
   * is its "new chat" with the users picked in the contacts selector.
   */
  openForwardChooser: ((done: (chatIds: string[]) => void, closed: () => void, newChat: (userIds: string[]) => void) => void) | null = null;

  initRegisterMainListeners(): void {
    onMainLogout(() => void this.logout());
    onMainNeedUpdate(() => this.needUpdate());
    onMainOpenChat((chatId) => this.openChat(String(chatId ?? '')));
    onMainCreateChat((text) => void this.createChatFromErp(String(text ?? '')));
    onTransmitBBCode((text) => this.transmitBBCode(String(text ?? '')));
    onOpenChatInAI(() => this.commit('view/changeViewTab', ViewTab.AI));
  }

  async logout(): Promise<void> {
    const steps = this.logoutSteps;
    const account = ((await steps.currentAccount().catch(() => null)) ?? {}) as { IMFolder?: string; UserID?: string };
    const session = currentSession();
    if (session?.token) await postLogout(String(session.ownerId ?? account.UserID ?? ''));
    steps.releaseLogin(String(account.IMFolder ?? session?.imFolder ?? ''), String(account.UserID ?? session?.ownerId ?? ''));
    steps.closeSocket();
    await steps.closeDatabase().catch((error: unknown) => console.warn(`closing the IM database failed: ${error instanceof Error ? error.message : String(error)}`));
    session?.clear();
    this.commit('global/setLoginReload');
    this.clearStoreCache();
    steps.notifyLogout();
  }

  clearStoreCache(): void {
    this.commit('user/initUserPins');
  }

  needUpdate(): void {
    this.toasts.key('clientTooOld');
    console.warn('IM client version refused by the server');
  }

  /** Selects a listed chat at once; a stored one not listed is only added to the list. */
  override openChat(chatId: string): void {
    void this.openChatNow(chatId);
  }

  async openChatNow(chatId: string): Promise<void> {
    if ((this.store.getters['rctchat/getChatInfoFn'] as (id: string) => unknown)(chatId)) {
      this.showChat(chatId);
      return;
    }
    await this.addRecentFromStore(chatId);
  }

  private get userId(): string {
    return String(this.curUser.userId ?? this.ownerId);
  }

  private get userName(): string {
    return String(this.curUser.userName ?? '');
  }

  /** Posts an ERP link; a refusal is shown with the server's own text. */
  private async postLink(chatId: string, text: string): Promise<boolean> {
    const reply = await postPosts([{ chatId, message: text, msgType: MsgType.LinkErp, userId: this.userId, userName: this.userName, ats: [] }]);
    if (!reply.sucess) {
      const message = serverMessage(reply.errmsg);
      this.toasts.text(message || translateWithArgs('linkNotSent'));
    }
    return reply.sucess;
  }

  async createChatFromErp(text: string): Promise<void> {
    let request: ParsedRequest;
    try {
      request = JSON.parse(text) as ParsedRequest;
    } catch {
      console.warn('an ERP chat request that is not JSON was ignored');
      return;
    }
    if (!request || typeof request !== 'object') return;
    const data = request.Data && typeof request.Data === 'object' ? request.Data : {};
    const me = this.userId;
    // The ERP page acts for the user logged in here, never in another user's name.
    const named = [request.UserID, request.MsgType === 'OpenDirectChat' ? undefined : data.SenderID].filter((id) => id !== undefined && id !== null && id !== '');
    if (named.some((id) => String(id) !== me)) {
      console.warn(`an ERP chat request for another user was refused (${String(request.MsgType ?? '')})`);
      return;
    }
    if (request.MsgType === 'OpenDirectChat') {
      await this.checkDirectChat(me, String(data.UserID ?? ''), String(data.UserName ?? ''), (chatId) => {
        void (async () => {
          await this.openChatNow(chatId);
          if (await this.isChatExpired(chatId)) this.toasts.key('chatExpired', 'error');
          else if (data.Message) await this.postLink(chatId, String(data.Message));
        })();
      });
      return;
    }
    if (request.MsgType !== 'CreateChat' && request.MsgType !== 'OpenChat') return;
    const toUsers = (Array.isArray(data.ToUsers) ? data.ToUsers : []).map(String);
    const hidden = toUsers.filter((id) => id !== me && !this.canShowUser(id));
    if (hidden.length) {
      const names = hidden.map((id) => currentSession()?.userName(id) || id);
      this.toasts.text(translateWithArgs('noAuthChatWith', names.join(',')));
      return;
    }
    const chatId = String(data.ChatID ?? '');
    const existing = await fetchErpGroupChat<{ chat?: ServerChat }>(chatId);
    if (existing?.chat?.chatId) {
      await this.openErpMultiChat(existing.chat);
      return;
    }
    let created: { chat: Record<string, any>; messages?: Array<Record<string, unknown>> } | undefined;
    try {
      const erpRequest: ErpChatRequest = { ChatID: chatId, ToUsers: toUsers, SenderID: me, Header: String(data.Header ?? '') };
      created = await postErpGroupChat(erpRequest);
    } catch (error) {
      console.warn(`ERP group chat ${chatId} not created: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const server = created?.chat;
    if (!server?.chatId) return;
    const invitation = inviteText(me, String(server.creatorId ?? ''), String(server.creatorName ?? ''), server.members ?? []);
    const first = createEmptyMessage() as Msg;
    assignKnownKeys(first, created?.messages?.[0] ?? {});
    first.content = invitation;
    first.chatId = String(server.chatId);
    const entry = createEmptyChat() as Chat;
    assignKnownKeys(entry, server);
    Object.assign(entry, {
      displayName: server.header ?? '',
      lastMsgType: MsgType.CreateGrp,
      lastPostAt: first.createAt,
      lastMessage: invitation,
      userIds: [me, ...toUsers.filter((id) => id !== me)].join(','),
      members: server.members ?? [],
    });
    this.dispatch('rctchat/add', entry);
    await createChatWithMessage(entry, first);
    this.showChat(String(server.chatId));
    if (data.Message && (await this.postLink(String(server.chatId), String(data.Message)))) {
      this.dispatch('rctchat/updateLastPost', { chatId: server.chatId, lastMsgType: MsgType.LinkErp, lastPostAt: this.getLocalTime(), lastMessage: String(data.Message), lastUserId: me });
    }
  }

  async openErpMultiChat(server: ServerChat): Promise<void> {
    const chatId = String(server.chatId);
    if (!(this.store.getters['rctchat/getChatInfoFn'] as (id: string) => unknown)(chatId)) {
      const members = (server.members ?? []).map((m) => ({ chatId, userId: m.userId, userName: m.userName }));
      const local = await getLocalChat(chatId);
      if (local) {
        const entry = { ...local, members };
        this.commit('rctchat/add', entry);
        await upsertRecentChat(entry);
      } else {
        const entry = { ...chatFromServerChat(server, { displayName: server.header ?? '', userIds: server.chatName ?? '' }), members };
        this.commit('rctchat/add', entry);
        await saveRecentChat(entry);
      }
    }
    this.showChat(chatId);
  }

  /** Posts the waiting link text into the chosen chats, none when any of them expired. */
  async sendBBCodeToChat(chatIds: string[]): Promise<void> {
    const expired: string[] = [];
    for (const chatId of chatIds) await this.isChatExpired(chatId, undefined, undefined, (chat) => expired.push(String(chat.displayName || chatId)));
    if (expired.length) {
      this.toasts.text(translateWithArgs('chatsExpired', expired.join(',')));
      return;
    }
    const text = this.bbCode;
    await Promise.all(
      chatIds.map(async (chatId) => {
        await this.postLink(chatId, text);
        setTimeout(() => this.openChat(chatId), 300);
      }),
    );
  }

  /** A forwarding request: the text waits in `bbCode`; one chooser at a time. */
  transmitBBCode(text: string): void {
    this.bbCode = text;
    if (this.existForwardDialog) return;
    if (!this.openForwardChooser) {
      console.warn('no chat chooser in this window; the link text waits');
      return;
    }
    this.existForwardDialog = true;
    this.openForwardChooser(
      (chatIds) => void this.sendBBCodeToChat(chatIds),
      () => (this.existForwardDialog = false),
      (userIds) => void this.sendBBCodeToNewChat(userIds),
    );
  }

  /**
   * The waiting link text into a chat with the picked users: the direct chat (found or made)
   * when one other user is picked, a new multi chat (not opened by its making) for more.
   */
  async sendBBCodeToNewChat(userIds: readonly string[]): Promise<void> {
    const me = this.userId;
    const others = [...new Set(userIds.map(String))].filter((id) => id !== me);
    if (others.length === 1) {
      const user = this.store.getters['org/getUser'](others[0]) as { userName?: string } | undefined;
      if (!user) return;
      await this.checkDirectChat(me, others[0], String(user.userName ?? ''), (chatId) => void this.sendBBCodeToChat([chatId]));
      return;
    }
    if (others.length < 2) return;
    let chatId: string;
    try {
      chatId = await this.createGroupChat(others, false);
    } catch (error) {
      console.warn(`a chat for the link text was not created: ${error instanceof Error ? error.message : String(error)}`);
      this.toasts.key('createChatFailed', 'error');
      return;
    }
    await this.sendBBCodeToChat([chatId]);
  }
}
