/**
 * The product-menu entries of a chat view: an entry opens an ERP page in the product menu
 * window or calls a function of the ERP page in the first tab window, and hands it the data
 * of the chat its `DataType` asks for (the partner, the directory, the members, the chat,
 * chosen or recent messages).
 *
 * What is handed over is a copy: the file addresses set on messages for the page never
 * reach the store's own records. The page is only an ERP page: the main process opens a
 * menu page only on the ERP main origin or a trusted host and calls back only into the first
 * tab window's ERP page, so the IM token in those addresses stays with the ERP side. A page
 * address that is neither a hash nor http(s) and a callback that is not a page function name
 * are refused here already.
 */
import { ChatType, MsgType } from '../../../../common/im/index.js';
import { isPageFunctionName } from '../../../../common/utils/pageFunctionName.js';
import { checkMenuSvg, toolMenuClick } from '../../core/ipc/appRequestChannels.js';
import { openIMWindow } from '../../core/ipc/imChannels.js';
import type { ChatRecord } from '../../core/records/chatRecord.js';
import { currentSession } from '../../imstore/userSession.js';
import { idList } from '../base/IMBase.js';
import { ChatMessageMixin } from './chatMessageMixin.js';
import { sortMsgs } from './historyTools.js';
import { getVersionFromUrl, isMenuPageAddress, isNoticeMsg, menuIconPath, type MenuMessage, type VemoMenuEntry } from './vemoMenuEntries.js';

export type { VemoMenuEntry } from './vemoMenuEntries.js';

/** What a menu page receives: only the members its entry's `DataType` names. */
export interface VemoMenuEventData {
  user?: unknown;
  allUsers?: unknown[];
  members?: unknown[];
  chat?: ChatRecord | null;
  msgs?: MenuMessage[];
}

/** The window and main-process calls of the menu (the client's channels in a page). */
export interface VemoMenuCalls {
  openMenuWindow(infoJson: string): void;
  callErpPage(request: { callback?: unknown; data?: unknown }): void;
  checkIcon(url: string): Promise<unknown>;
}

const pageCalls: VemoMenuCalls = {
  openMenuWindow: (infoJson) => openIMWindow('vemoMenu', infoJson),
  callErpPage: (request) => toolMenuClick(request),
  checkIcon: (url) => checkMenuSvg(url),
};

/** A deep copy of plain data (store records are reactive proxies; the page gets its own). */
function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export class VemoMenuMixin extends ChatMessageMixin {
  /** The SVG texts of the views, by entry (the views fill it). */
  svgContent: Record<string, string> = {};
  menuCalls: VemoMenuCalls = pageCalls;

  private userEntry(userId: string): unknown {
    return currentSession()?.allUserDict.get(String(userId)) ?? null;
  }

  private shownMessages(): MenuMessage[] {
    const chatId = String(this.currentChat?.chatId ?? '');
    return ((this.store.getters['chat/getChatMessages'] as (id: string) => MenuMessage[] | undefined)(chatId) ?? []) as MenuMessage[];
  }

  private memberIds(chat: ChatRecord): string[] {
    const members = chat.members ?? [];
    if (members.length && chat.chatType !== ChatType.Direct) return members.map((m) => String(m.userId));
    return idList(chat.userIds);
  }

  /** The entry handed to the page, with the chat's data, as JSON text. */
  private menuInfoText(entry: VemoMenuEntry, data: VemoMenuEventData): string {
    const { children: _children, ...fields } = entry as VemoMenuEntry & { children?: unknown };
    return JSON.stringify({ ...fields, data });
  }

  /**
   * Runs an entry: it becomes the current menu; one with a page opens it in the product
   * menu window, one with only callbacks calls the ERP page; clicks on messages go to the
   * page afterwards when the entry takes them.
   */
  handleClickVEMOMenu(entry: VemoMenuEntry, msgs?: MenuMessage[], checked = false): void {
    // An entry the client will not run does not become the current menu either.
    if (entry.PageUrl && !isMenuPageAddress(entry.PageUrl)) {
      console.warn('a product menu whose page is neither an ERP hash nor an http(s) address was refused');
      return;
    }
    if (entry.Callback && !isPageFunctionName(entry.Callback)) {
      console.warn('a product menu whose callback is not a page function name was refused');
      return;
    }
    this.commit('chat/updateCurrentVEMOMenu', entry);
    if (entry.ClickMsgCallback || entry.PageUrl) this.commit('chat/updateClickMsgForVEMO', true);
    if (entry.PageUrl) {
      this.menuCalls.openMenuWindow(this.menuInfoText(entry, this.handleVEMOMenuEvent(entry, msgs, checked)));
      return;
    }
    if (!entry.Callback && !entry.ClickMsgCallback) return;
    this.menuCalls.callErpPage({ callback: entry.Callback, data: this.handleVEMOMenuEvent(entry, msgs, checked) });
  }

  /** The data an entry asks for, copied from the store. */
  handleVEMOMenuEvent(entry: VemoMenuEntry, msgs?: MenuMessage[], checked = false): VemoMenuEventData {
    const kinds = String(entry.DataType ?? '')
      .split(',')
      .map((k) => k.trim());
    const chat = this.currentChat;
    const data: VemoMenuEventData = {};
    if (kinds.includes('user') && chat?.chatType === ChatType.Direct) data.user = copyOf(this.userEntry(this.getDirectUserId()));
    if (kinds.includes('allUsers')) data.allUsers = copyOf(this.store.state.org.users ?? []);
    if (kinds.includes('members') && chat) data.members = copyOf(this.memberIds(chat).map((id) => this.userEntry(id)));
    if (kinds.includes('chat')) data.chat = copyOf(chat);
    if (kinds.includes('msgs')) {
      const passes = (m: MenuMessage) => this.canShowVEMOMenu(entry, 'C', m);
      let chosen: MenuMessage[];
      const lastCount = Math.floor(Number(entry.LastMsgCount) || 0);
      if (checked) chosen = this.shownMessages().filter((m) => m.isChecked === true && passes(m));
      else if (msgs && msgs.length) chosen = msgs.filter(passes);
      else if (lastCount > 0) {
        chosen = [];
        for (const m of sortMsgs(this.shownMessages() as Array<MenuMessage & { msgSeq?: number; createAt?: number }>, true)) {
          if (chosen.length >= lastCount) break;
          if (!isNoticeMsg(m) && passes(m)) chosen.push(m);
        }
      } else chosen = msgs ?? [];
      data.msgs = copyOf(chosen);
      this.handleVEMOMenuFileMsg(data.msgs);
    }
    return data;
  }

  /** Image and file messages get the address the page fetches them from. */
  handleVEMOMenuFileMsg(msgs: MenuMessage[]): void {
    for (const m of msgs) if (m.msgType === MsgType.Img || m.msgType === MsgType.File) m.remoteUrl = this.getDownloadApi(m);
  }

  isNoticeMsg(msg: MenuMessage): boolean {
    return isNoticeMsg(msg);
  }

  /** The partner, the chat and the members, as the entry's `DataType` names them (items kept as written). */
  getUserOrChatInfo(entry: VemoMenuEntry): { user?: unknown; chat?: ChatRecord | null; users?: unknown[] } {
    const kinds = String(entry.DataType ?? '').split(',');
    const chat = this.currentChat;
    const info: { user?: unknown; chat?: ChatRecord | null; users?: unknown[] } = {};
    if (kinds.includes('user') && chat?.chatType === ChatType.Direct) info.user = copyOf(this.userEntry(this.getDirectUserId()));
    if (kinds.includes('chat')) info.chat = copyOf(chat);
    if (kinds.includes('users') && chat && chat.chatType !== ChatType.Direct) info.users = copyOf((chat.members ?? []).map((m) => this.userEntry(String(m.userId))));
    return info;
  }

  getVersionFromUrl(url: string): string {
    return getVersionFromUrl(url);
  }

  /** The local address of the entry's icon, as the main process keeps it. */
  getIconPath(url: string): string {
    return menuIconPath(this.accountId, url);
  }

  /** Asks the main process to keep the entry's icon; an icon that cannot be kept hides the entry. */
  async loadSvg(entry: VemoMenuEntry): Promise<void> {
    let kept = false;
    try {
      kept = (await this.menuCalls.checkIcon(String(entry.IconUrl ?? ''))) === true;
    } catch {
      kept = false;
    }
    this.commit('chat/updateVEMOMenuIconDeal', { menuId: entry.MenuID, iconDeal: kept ? 'Y' : 'N' });
  }
}
