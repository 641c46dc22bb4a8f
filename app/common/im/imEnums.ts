/**
 * The IM codes shared by every IM view and by the main process: what the IM server sends
 * and expects, what the IM database stores, the IM window kinds and a few client states.
 *
 * Each enumeration is a frozen record plus a type of its values, so a code read from the
 * wire or a row compares with `===` against a member and no other spelling creeps in.
 */

type ValueOf<T> = T[keyof T];

/** Kind of a chat (`chatType` of chats and recent chats). */
export const ChatType = Object.freeze({
  Direct: 'D',
  Multi: 'G',
  Group: 'C',
  FileAssistant: 'F',
  TarnAssistant: 'P',
  TarnBot: 'B',
} as const);
export type ChatType = ValueOf<typeof ChatType>;

/** The view shown by the IM main window. */
export const ViewTab = Object.freeze({ None: 0, Chat: 1, Org: 2, Common: 3, AI: 4 } as const);
export type ViewTab = ValueOf<typeof ViewTab>;

/** Stored status of a message: One while only local, Zero once the server confirmed it. */
export const MsgStatus = Object.freeze({
  None: '-1',
  Zero: '0',
  One: '1',
  Eight: '8',
  Nine: '9',
  Import: '99',
} as const);
export type MsgStatus = ValueOf<typeof MsgStatus>;

/** Client-side send state of a message; never stored on the server. */
export const SendStatus = Object.freeze({ None: -1, Ok: 0, Fail: 1, Wait: 2 } as const);
export type SendStatus = ValueOf<typeof SendStatus>;

/** Transfer state of a message attachment. */
export const FileStatus = Object.freeze({ None: -1, Ok: 0, Fail: 1, Uploading: 2, Wait: 3, Todown: 4 } as const);
export type FileStatus = ValueOf<typeof FileStatus>;

/** One-letter message kind. NotShow and RemoveMem are the same code "R". */
export const MsgType = Object.freeze({
  Text: 'T',
  Img: 'I',
  File: 'F',
  LinkErp: 'L',
  BigFile: 'E',
  Revoke: 'B',
  CreateGrp: 'G',
  CrowdInfo: 'N',
  HisChange: 'H',
  NotShow: 'R',
  CrowdSetAdmin: 'S',
  RecoverMultiChat: 'V',
  AddMem: 'A',
  RemoveMem: 'R',
  ChgTitle: 'M',
  ChgManager: 'C',
  X: 'X',
  None: '0',
  GroupNotice: 'K',
  MergeMsg: 'Q',
  SPECIAL: 'Z',
  JoinERPMultiChat: 'J',
  DismissMultiChat: 'D',
} as const);
export type MsgType = ValueOf<typeof MsgType>;

/** Refinement of special messages. */
export const ExtType = Object.freeze({
  None: '',
  Vote: 'vote',
  DoVote: 'vn_vote',
  CloseVote: 'vn_close',
  PublicVote: 'vn_public',
  DeleteVote: 'vn_delete',
  GroupNote: 'group_note',
  Voice: 'voice',
} as const);
export type ExtType = ValueOf<typeof ExtType>;

/** Sub-kinds of notice messages inside a chat; the letters equal those of `MsgType`. */
export const NoticeType = Object.freeze({
  CreateGrp: 'G',
  AddMem: 'A',
  RemoveMem: 'R',
  ChgTitle: 'M',
  ChgManager: 'C',
  HisChange: 'H',
  FirstReply: 'P',
  CrowdSetAdmin: 'S',
  DismissMultiChat: 'D',
  RecoverMultiChat: 'V',
  JoinERPMultiChat: 'J',
} as const);
export type NoticeType = ValueOf<typeof NoticeType>;

/** Client platform; the member names differ from the values. */
export const PlatformType = Object.freeze({ window: 'PC', mac: 'Mac', phone: 'Phone', pad: 'Pad' } as const);
export type PlatformType = ValueOf<typeof PlatformType>;

/** One-letter device code sent to the IM server. */
export const DevType = Object.freeze({ P: 'P', M: 'M', D: 'D', C: 'C' } as const);
export type DevType = ValueOf<typeof DevType>;

/**
 * Kind of an attachment row. None is the number 0 (not the text "0"), so readers compare
 * with the members and never with a bare literal.
 */
export const FileType = Object.freeze({ None: 0, Image: 'I', File: 'F' } as const);
export type FileType = ValueOf<typeof FileType>;

/** Multi-selection modes of the chat view (not the window kind `IMWindowType.VEMOMenu`). */
export const MultiChoiceType = Object.freeze({ Transmit: 'transmit', VEMOMenu: 'vemomenu' } as const);
export type MultiChoiceType = ValueOf<typeof MultiChoiceType>;

/** `linkBaseId` of a message's ERP link until its message row exists. */
export const PENDING_LINK_BASE_ID = 999999;

/** Kind of an item of the contact tree and the member selector. */
export const TreeItemType = Object.freeze({
  None: 0,
  Org: 1,
  User: 2,
  Group: 3,
  Favorite: 4,
  Chat: 5,
  Header: 6,
} as const);
export type TreeItemType = ValueOf<typeof TreeItemType>;

/** State of an IM file queue of the main process. */
export const QueueState = Object.freeze({ Free: 0, Busy: 1 } as const);
export type QueueState = ValueOf<typeof QueueState>;

/** Status of one queued file task. */
export const TaskStatus = Object.freeze({ Wait: 0, Loading: 1, Ok: 2, Fail: 3 } as const);
export type TaskStatus = ValueOf<typeof TaskStatus>;

/** IM window kinds: the key of a single-instance window and the type of a window-open request. */
export const IMWindowType = Object.freeze({
  Main: 'main',
  Chat: 'chat',
  Selector: 'selector',
  Setting: 'setting',
  Viewer: 'viewer',
  Notification: 'notification',
  Update: 'update',
  Person: 'person',
  File: 'file',
  User: 'user',
  Notice: 'notice',
  Log: 'log',
  History: 'history',
  CodeViewer: 'codeviewer',
  VoteHistory: 'votehistory',
  VoteView: 'voteview',
  GroupNotice: 'groupnotice',
  Publish: 'publish',
  BatchDownloads: 'batchdownloads',
  Video: 'video',
  VEMOMenu: 'vemoMenu',
  Menu: 'menu',
  BigFile: 'bigfile',
} as const);
export type IMWindowType = ValueOf<typeof IMWindowType>;

export const MouseEventName = Object.freeze({ MouseMove: 'mousemove', MouseUp: 'mouseup', MouseDown: 'mousedown' } as const);
export type MouseEventName = ValueOf<typeof MouseEventName>;

/** Event names of the IM server's socket protocol. */
export const IMSocketEvent = Object.freeze({
  Hello: 'hello',
  Posted: 'posted',
  CreateGrp: 'group_added',
  MemAdd: 'members_added',
  MemRemove: 'member_removed',
  ChgManager: 'change_manager',
  UpdateChat: 'chat_updated',
  GetFile: 'get_file',
  ViewChat: 'view_chat',
  Revoke: 'recall',
  GetBigFile: 'update_bfile_status',
  UpdateMute: 'update_mute',
  UpdateNap: 'update_nap',
  ViewAt: 'view_at',
  HisRange: 'chat_history_range',
  SeeHis: 'chat_seehistory',
  GroupNotice: 'chat_updatecrowdinfo',
  GroupSetAdmin: 'chat_updatecrowdadmin',
  UpdateRead: 'update_read',
  DismissMultiChat: 'dismiss',
  RecoverMultiChat: 'recover',
  JoinERPMultiChat: 'join_erp_chat',
  DoVote: 'vote_vote',
  DeleteVote: 'vote_delete',
  CloseVote: 'vote_close',
  PublicVote: 'vote_public',
  JoinGroupNote: 'gn_join',
} as const);
export type IMSocketEvent = ValueOf<typeof IMSocketEvent>;

/** Mode of the chat-create dialog. */
export const ChatCreateMode = Object.freeze({ Create: 0, AddMember: 1 } as const);
export type ChatCreateMode = ValueOf<typeof ChatCreateMode>;

/** The sections of the IM settings window, also the `setting` store module's `curTab`. */
export const SettingsTab = Object.freeze({ Basic: 'basicset', Person: 'peraccount', About: 'about', Account: 'account' } as const);
export type SettingsTab = ValueOf<typeof SettingsTab>;
