/**
 * The product-menu entries the ERP side configures for chats: when an entry is shown (its
 * icon cached, the chat type, the place, the message's types) and where its icon is kept.
 */
import { ExtType, MsgType } from '../../../../common/im/index.js';
import { localAddress } from '../../../../common/utils/localAddress.js';
import { menuIconFile } from '../../../../common/utils/menuIconFile.js';

/** One entry of `chat.vemoMenus`, with the field names the ERP configuration gives. */
export interface VemoMenuEntry {
  MenuID?: string | number;
  ParentID?: string | number;
  Title?: string;
  IconUrl?: string;
  /** "Y" once the icon is cached, "N" when fetching it failed. */
  IconDeal?: string;
  ChatType?: string;
  ShowInMultiPanel?: string;
  RightMenu?: string;
  MsgType?: string;
  ExtType?: string;
  PageUrl?: string;
  Callback?: string;
  ClickMsgCallback?: string;
  DataType?: string;
  LastMsgCount?: number | string;
  [field: string]: unknown;
}

/** A message as the entries read it. */
export interface MenuMessage {
  msgId?: unknown;
  msgType?: string;
  extType?: string;
  [field: string]: unknown;
}

/** "multi-selection panel", "message context menu", or any other place of the chat view. */
export type MenuPlace = 'B' | 'C' | string;

function listOf(text: unknown): string[] {
  return String(text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * Whether an entry is shown at a place of a chat of that type (and for that message). The
 * stored entry decides about the icon: one whose icon is not cached is never shown.
 */
export function menuEntryShows(stored: VemoMenuEntry | undefined, chatType: string, place: MenuPlace, msg?: MenuMessage | null): boolean {
  if (!stored || stored.IconDeal !== 'Y') return false;
  const chatTypes = listOf(stored.ChatType);
  if (chatTypes.length && !chatTypes.includes(chatType)) return false;
  if (place === 'B' && stored.ShowInMultiPanel !== 'Y') return false;
  if (place === 'C' && stored.RightMenu !== 'Y') return false;
  if (msg) {
    const msgTypes = listOf(stored.MsgType);
    if (msgTypes.length && !msgTypes.includes(String(msg.msgType ?? ''))) return false;
    const extTypes = listOf(stored.ExtType);
    if (extTypes.length && msg.extType && !extTypes.includes(String(msg.extType))) return false;
  }
  return true;
}

const NOTICE_TYPES = new Set<string>([
  MsgType.CreateGrp,
  MsgType.CrowdInfo,
  MsgType.HisChange,
  MsgType.JoinERPMultiChat,
  MsgType.DismissMultiChat,
  MsgType.RecoverMultiChat,
  MsgType.CrowdSetAdmin,
  MsgType.AddMem,
  MsgType.RemoveMem,
  MsgType.ChgTitle,
  MsgType.ChgManager,
  MsgType.X,
  MsgType.Revoke,
]);
const VOTE_NOTICES = new Set<string>([ExtType.DoVote, ExtType.CloseVote, ExtType.PublicVote, ExtType.DeleteVote]);

/** A system notice (chat changes, recalls, vote notices), never handed to a menu page. */
export function isNoticeMsg(msg: MenuMessage): boolean {
  if (NOTICE_TYPES.has(String(msg.msgType ?? ''))) return true;
  return msg.msgType === MsgType.SPECIAL && VOTE_NOTICES.has(String(msg.extType ?? ''));
}

/** The address's query value "v", "" when it has none. */
export function getVersionFromUrl(url: string): string {
  try {
    return new URL(url).searchParams.get('v') ?? '';
  } catch {
    return '';
  }
}

/**
 * The local address of an entry's icon in the IM folder's "icons" folder, under the name the
 * main process stores it with; "" for an address that names no icon.
 */
export function menuIconPath(imFolder: string, url: string): string {
  const icon = menuIconFile(url);
  if (!icon || !imFolder) return '';
  return `${localAddress(`${imFolder}/icons/${icon.name}`)}?v=${encodeURIComponent(icon.version)}`;
}

/** A page address a menu may open: a hash of the ERP application or an http(s) address. */
export function isMenuPageAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address === '') return false;
  if (address.startsWith('#')) return true;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
