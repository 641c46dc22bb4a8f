import { randomUUID } from 'node:crypto';
import { solidPng } from '../../e2e/pngFixture.js';
import { toWire } from './wireCase.js';

/**
 * The in-memory world of the stand-in IM server: users and organisations, chats with their
 * members and group cards, messages numbered by a per-chat sequence, files, favourites,
 * votes, group notes and big-file requests, and the login sessions.
 */

export interface ImUser {
  userId: string;
  userName: string;
  /** A user-type code the visibility rules may name. */
  userType?: string;
  password?: string;
  avatarHash?: string;
  email?: string;
  sex?: string;
  phone?: string;
  mobile?: string;
  notes?: string;
  customMark?: string;
  defRoleId?: string;
  defRoleName?: string;
  orgIds?: string;
  roleIds?: string;
  roleNames?: string;
  roles?: Array<Record<string, unknown>>;
  userPosts?: string;
  settings?: Record<string, unknown>;
}

export interface ImOrg {
  orgId: string;
  orgName: string;
  parentId: string;
  corpId?: string;
  freeTxt?: string;
}

export interface ImMember {
  userId: string;
  userName: string;
  isAdmin?: 'Y' | 'N';
  joinAt: number;
}

export interface ImChat {
  chatId: string;
  chatType: string;
  chatName: string;
  header: string;
  avatarHash: string;
  creatorId: string;
  managerId: string;
  createAt: number;
  updateAt: number;
  fromErp: 'Y' | 'N';
  chatStatus: string;
  members: ImMember[];
  lastSeq: number;
  /** Group chats ("C") carry a card. */
  card?: { id: string; notice: string; remark: string; hash: string; avaHash: string; deleteAt: number };
  mutedBy: Set<string>;
  hiddenBy: Set<string>;
  /** Last sequence each user has seen. */
  readSeq: Map<string, number>;
  viewAt: Map<string, string>;
  history?: Record<string, unknown>;
}

export interface ImMessage {
  msgId: string;
  chatId: string;
  msgSeq: number;
  msgType: string;
  extType: string;
  content: string;
  senderId: string;
  senderName: string;
  createAt: number;
  clientId?: string;
  fileId?: string;
  recalled?: boolean;
  deleted?: boolean;
  readBy: Set<string>;
  mentions?: string[];
  /** The language of a code message (a text message shown as a code block). */
  codeType?: string;
  /** The ERP link of a link message ("L"), in the server's camelCase fields. */
  link?: Record<string, unknown>;
}

export interface ImFile {
  fileId: string;
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImFavorite {
  userId: string;
  chatId: string;
  favName: string;
  favIndex: number;
}

export interface ImVote {
  voteId: string;
  chatId: string;
  title: string;
  options: string[];
  choices: Map<string, unknown>;
  closed: boolean;
  isPublic: boolean;
  deleted: boolean;
  creatorId: string;
  isMultiple?: boolean;
  createAt?: number;
}

export interface ImGroupNote {
  gpnId: string;
  chatId: string;
  title: string;
  limit: number;
  entries: Array<{ userId: string; [k: string]: unknown }>;
  updateAt: number;
}

/** A change of the model as the event socket hands it to the members of a chat. */
export interface ModelEvent {
  event: string;
  chatId: string;
  /** Who gets the event (every member of the chat unless narrowed). */
  userIds: string[];
  /** The event's data, camelCase; members that the client parses again stay JSON text. */
  data: Record<string, unknown>;
  /** The kind of device the change was made on ("P" PC, "C" Mac, "M" phone, "D" pad). */
  deviceType?: string;
  actorId?: string;
}

/** Each chat's first message has this sequence number, as on the real server. */
export const FIRST_SEQ = 10000;

export interface ModelOptions {
  /** Milliseconds now; a fixed clock keeps answers reproducible in tests. */
  now?: () => number;
  /** Longest text a posted message may carry. */
  maxContentLength?: number;
  /** Most posts one unread page answers, the newest ones (0: every post above the asked sequence). */
  unreadPageLimit?: number;
}

export class ImModel {
  readonly users = new Map<string, ImUser>();
  readonly organizations: ImOrg[] = [];
  readonly chats = new Map<string, ImChat>();
  readonly messages: ImMessage[] = [];
  readonly files = new Map<string, ImFile>();
  /** Attachment uploads as received: the multipart field names in order and their values. */
  readonly uploads: Array<{ fields: string[]; chatId: string; msgId: string; width: string; height: string }> = [];
  readonly favorites: ImFavorite[] = [];
  readonly votes = new Map<string, ImVote>();
  readonly groupNotes = new Map<string, ImGroupNote>();
  readonly bigFiles: Array<Record<string, unknown>> = [];
  readonly sessions = new Map<string, string>();
  /** Avatar images of chats and groups by their hash. */
  readonly avatars = new Map<string, Uint8Array>();
  readonly statuses = new Map<string, string>();
  readonly clientActive = new Map<string, unknown>();
  orgHash = 'org-1';
  userLevelManage: Record<string, unknown> | null = null;
  userLevelRules: unknown[] = [];
  readonly now: () => number;
  readonly maxContentLength: number;
  unreadPageLimit: number;
  private nextId = 1;
  /** Listeners that close the event-socket connections of a user (all users when none is named). */
  readonly socketDroppers = new Set<(userId?: string) => void>();
  /** Listeners of the model's changes (the event socket). */
  readonly eventListeners = new Set<(event: ModelEvent) => void>();
  /** The device of the next change, as the REST request that makes it would say. */
  deviceType = 'M';

  constructor(options: ModelOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    this.maxContentLength = options.maxContentLength ?? 5000;
    this.unreadPageLimit = options.unreadPageLimit ?? 0;
  }

  /** Closes the event-socket connections (the clients see a lost connection and reconnect). */
  dropSockets(userId?: string): void {
    for (const drop of this.socketDroppers) drop(userId);
  }

  /**
   * A new id of the form the client's ids have: 26 characters of [0-9a-z], the prefix, then
   * the counter padded with zeros ("m000…0012"), so ids stay readable in test output.
   */
  newId(prefix: string): string {
    const n = String(this.nextId++);
    return `${prefix}${n.padStart(26 - prefix.length, '0')}`;
  }

  addUser(user: ImUser): ImUser {
    this.users.set(user.userId, { roles: [], ...user });
    return this.users.get(user.userId)!;
  }

  /** A login session for the user; answers its token. */
  issueToken(userId: string, token = `tk-${randomUUID()}`): string {
    this.sessions.set(token, userId);
    return token;
  }

  userName(userId: string): string {
    return this.users.get(userId)?.userName ?? userId;
  }

  addChat(chat: Partial<ImChat> & { chatId?: string; chatType: string; memberIds: string[] }): ImChat {
    const at = this.now();
    const { memberIds, ...rest } = chat;
    const record: ImChat = {
      chatId: chat.chatId ?? this.newId('c'),
      chatName: '',
      header: '',
      avatarHash: '',
      creatorId: memberIds[0] ?? '',
      managerId: memberIds[0] ?? '',
      createAt: at,
      updateAt: at,
      fromErp: 'N',
      chatStatus: 'N',
      lastSeq: FIRST_SEQ - 1,
      mutedBy: new Set(),
      hiddenBy: new Set(),
      readSeq: new Map(),
      viewAt: new Map(),
      ...rest,
      members: memberIds.map((userId) => ({ userId, userName: this.userName(userId), joinAt: at, isAdmin: chat.chatType === 'C' ? (userId === (rest.managerId ?? memberIds[0]) ? 'Y' : 'N') : undefined })),
    };
    if (!record.chatName) record.chatName = memberIds.join(',');
    if (record.chatType === 'C' && !record.card) {
      // The client stores card ids in an integer column.
      record.card = { id: String(this.nextId++), notice: '', remark: '', hash: this.newId('h'), avaHash: '', deleteAt: 0 };
    }
    this.chats.set(record.chatId, record);
    return record;
  }

  isMember(chat: ImChat, userId: string): boolean {
    return chat.members.some((m) => m.userId === userId);
  }

  /**
   * A new post of the chat, told to its members as "posted"; `announce: false` keeps it
   * quiet, for a notice the caller tells of by its own event (a recall, a member change).
   */
  post(chatId: string, senderId: string, fields: Partial<ImMessage>, announce = true): ImMessage {
    const chat = this.chats.get(chatId)!;
    chat.lastSeq += 1;
    chat.updateAt = this.now();
    const msg: ImMessage = {
      msgId: this.newId('m'),
      chatId,
      msgSeq: chat.lastSeq,
      msgType: 'T',
      extType: '',
      content: '',
      senderId,
      senderName: this.userName(senderId),
      createAt: this.now(),
      readBy: new Set([senderId]),
      ...fields,
    };
    this.messages.push(msg);
    chat.readSeq.set(senderId, chat.lastSeq);
    if (announce) this.emitPosted(msg);
    return msg;
  }

  /** An event of a REST change told to every member of the chat (and `extra` ones, e.g. a removed member). */
  private emitChatEvent(chatId: string, event: string, actorId: string, data: Record<string, unknown>, extra: string[] = []): void {
    const chat = this.chats.get(chatId);
    if (!chat) return;
    const userIds = [...new Set([...chat.members.map((m) => m.userId), ...extra])];
    this.emitEvent({ event, chatId, userIds, actorId, deviceType: this.deviceType, data });
  }

  /** "recall": the sender took the message back. */
  emitRecall(msg: ImMessage, actorId: string): void {
    this.emitChatEvent(msg.chatId, 'recall', actorId, { msg_id: msg.msgId, chat_id: msg.chatId, user_id: actorId, messager_id: msg.senderId });
  }

  /** "members_added", carrying the notice post (its message the added ids). */
  emitMembersAdded(notice: ImMessage, operatorId: string, userIds: string[]): void {
    this.emitChatEvent(notice.chatId, 'members_added', operatorId, {
      operator_id: operatorId,
      operator_name: this.userName(operatorId),
      user_ids: JSON.stringify(userIds),
      user_names: JSON.stringify(userIds.map((id) => this.userName(id))),
      create_at: notice.createAt,
      message: JSON.stringify(this.serverPost(notice)),
    });
  }

  /** "member_removed", told to the removed member too. */
  emitMemberRemoved(notice: ImMessage, removerId: string, userId: string): void {
    this.emitChatEvent(notice.chatId, 'member_removed', removerId, { remover_id: removerId, user_id: userId, message: JSON.stringify(this.serverPost(notice)) }, [userId]);
  }

  /** "vote_vote", "vote_close", "vote_delete" or "vote_public", carrying its notice post. */
  emitVoteNotice(event: 'vote_vote' | 'vote_close' | 'vote_delete' | 'vote_public', notice: ImMessage, actorId: string): void {
    this.emitChatEvent(notice.chatId, event, actorId, { message: JSON.stringify(this.serverPost(notice)) });
  }

  /** "update_bfile_status": a big file finished uploading and can be fetched. */
  emitBigFileReady(chatId: string, msgId: string, fileId: string, uploaderId: string): void {
    this.emitChatEvent(chatId, 'update_bfile_status', uploaderId, { chat_id: chatId, msg_id: msgId, file_id: fileId, user_id: uploaderId, status: '1' });
  }

  emitEvent(event: ModelEvent): void {
    for (const listener of this.eventListeners) listener(event);
  }

  /** The post as the "posted" event carries it (the client reads it after camel-casing). */
  serverPost(msg: ImMessage): Record<string, unknown> {
    const file = msg.fileId ? this.files.get(msg.fileId) : undefined;
    return {
      msg_id: msg.msgId,
      chat_id: msg.chatId,
      user_id: msg.senderId,
      user_name: msg.senderName,
      message: msg.content,
      msg_type: msg.msgType,
      ext_type: msg.extType,
      create_at: msg.createAt,
      msg_seq: msg.msgSeq,
      unread_count: this.unreadCount(msg),
      attach_id: msg.fileId ?? '',
      size: file?.bytes.length ?? 0,
      has_preview: false,
      ats: msg.mentions ?? [],
      code_type: msg.codeType ?? '',
    };
  }

  /** Tells every member of the chat of a new post. */
  emitPosted(msg: ImMessage): void {
    const chat = this.chats.get(msg.chatId);
    if (!chat) return;
    this.emitEvent({
      event: 'posted',
      chatId: chat.chatId,
      userIds: chat.members.map((m) => m.userId),
      deviceType: this.deviceType,
      actorId: msg.senderId,
      data: {
        message: JSON.stringify(this.serverPost(msg)),
        mentions: JSON.stringify(msg.mentions ?? []),
        sender_name: msg.senderName,
        iscrowd: chat.chatType === 'C' ? 'Y' : 'N',
        chat_type: chat.chatType,
        header: chat.header || chat.chatName,
        chat_name: chat.members.map((m) => m.userId).join(','),
        from_erp: chat.fromErp,
        attach_finish: 'Y',
        ...(msg.link ? { link: JSON.stringify(toWire(msg.link)) } : {}),
        ...(msg.msgType === 'Z' && msg.extType === 'vote' && this.votes.has(msg.content) ? { vote: JSON.stringify(toWire(this.voteView(this.votes.get(msg.content)!))) } : {}),
      },
    });
  }

  /** A vote as the server hands it out (camelCase). */
  voteView(vote: ImVote): Record<string, unknown> {
    return {
      voteId: vote.voteId,
      chatId: vote.chatId,
      title: vote.title,
      options: vote.options,
      creatorId: vote.creatorId,
      isPublic: vote.isPublic ? 'Y' : 'N',
      status: vote.deleted ? 'X' : vote.closed ? '1' : '0',
    };
  }

  chatMessages(chatId: string): ImMessage[] {
    return this.messages.filter((m) => m.chatId === chatId && !m.deleted);
  }

  unreadCount(msg: ImMessage): number {
    const chat = this.chats.get(msg.chatId);
    if (!chat) return 0;
    return chat.members.filter((m) => !msg.readBy.has(m.userId)).length;
  }

  fileAssistant(userId: string): ImChat {
    for (const chat of this.chats.values()) if (chat.chatType === 'F' && chat.creatorId === userId) return chat;
    return this.addChat({ chatType: 'F', memberIds: [userId], chatName: 'file' });
  }
}

/** The chat of the demo with a long history: every message type, mentions and a hole in its sequences. */
export const DEMO_HISTORY_CHAT = 'c-project';
/** How many posts the demo's long chat was given (the hole's posts included). */
export const DEMO_HISTORY_POSTS = 300;
/** The sequence numbers of the demo's long chat that the server no longer has (deleted posts). */
export const DEMO_HISTORY_HOLE = { from: FIRST_SEQ + 120, to: FIRST_SEQ + 129 };
/** Unread posts the owner has in the demo's long chat. */
export const DEMO_HISTORY_UNREAD = 3;

/**
 * A small company: the owner Alice and three colleagues in two departments, a direct chat,
 * a group with a card, a vote and a group note posted in it, and a project chat of a few
 * hundred posts of every type (text, image, file, code, ERP link, merged forward) with
 * mentions of Alice and a hole in its sequences. Unread pages answer the newest 100 posts.
 */
export function createDemoModel(options: ModelOptions = {}): ImModel {
  const model = new ImModel({ unreadPageLimit: 100, ...options });
  model.organizations.push({ orgId: 'o1', orgName: 'Tarn Ltd', parentId: '' }, { orgId: 'o2', orgName: 'Sales', parentId: 'o1' });
  model.addUser({ userId: 'u1', userName: 'Alice', password: 'alice', email: 'alice@example.test', orgIds: 'o1', roles: [{ roleId: 'r1', roleName: 'Manager', orgId: 'o1' }] });
  model.addUser({ userId: 'u2', userName: 'Bob', password: 'bob', orgIds: 'o2', roles: [{ roleId: 'r2', roleName: 'Sales', orgId: 'o2' }] });
  model.addUser({ userId: 'u3', userName: '王芳', password: 'wang', orgIds: 'o2', roles: [{ roleId: 'r2', roleName: 'Sales', orgId: 'o2' }] });
  const direct = model.addChat({ chatId: 'c-direct', chatType: 'D', memberIds: ['u1', 'u2'] });
  model.post(direct.chatId, 'u2', { content: 'hello' });
  model.post(direct.chatId, 'u1', { content: 'hi Bob' });
  const group = model.addChat({ chatId: 'c-group', chatType: 'C', header: 'Sales team', memberIds: ['u1', 'u2', 'u3'] });
  group.card!.notice = 'Weekly meeting on Monday';
  model.post(group.chatId, 'u1', { content: 'welcome' });
  model.favorites.push({ userId: 'u1', chatId: 'c-group', favName: 'Sales', favIndex: 0 });
  model.votes.set('v1', { voteId: 'v1', chatId: 'c-group', title: 'Lunch?', options: ['noodles', 'rice'], choices: new Map(), closed: false, isPublic: false, deleted: false, creatorId: 'u1' });
  model.groupNotes.set('g1', { gpnId: 'g1', chatId: 'c-group', title: 'Trip', limit: 2, entries: [], updateAt: model.now() });
  model.files.set('f1', { fileId: 'f1', fileName: 'notes.txt', mimeType: 'text/plain', bytes: new TextEncoder().encode('meeting notes\n') });
  model.post(group.chatId, 'u1', { msgType: 'Z', extType: 'vote', content: 'v1' });
  model.post(group.chatId, 'u2', { msgType: 'Z', extType: 'group_note', content: 'Trip' });
  addProjectHistory(model);
  // The groups' pictures, under their cards' hashes.
  for (const [chat, colour] of [[group, [230, 120, 30]], [model.chats.get(DEMO_HISTORY_CHAT)!, [60, 160, 90]]] as const) {
    const hash = `ava-${chat.chatId}`;
    chat.avatarHash = hash;
    chat.card!.avaHash = hash;
    model.avatars.set(hash, solidPng(32, 32, colour));
  }
  return model;
}

/** The demo's long chat: Alice, Bob, 王芳 and Carol (of the head office), posts a minute apart. */
function addProjectHistory(model: ImModel): void {
  model.addUser({ userId: 'u4', userName: 'Carol', password: 'carol', orgIds: 'o1', roles: [{ roleId: 'r3', roleName: 'Support', orgId: 'o1' }] });
  const chat = model.addChat({ chatId: DEMO_HISTORY_CHAT, chatType: 'C', header: 'Project log', memberIds: ['u1', 'u2', 'u3', 'u4'] });
  const images = [solidPng(64, 40, [40, 120, 200]), solidPng(48, 48, [200, 80, 40])];
  images.forEach((bytes, i) => model.files.set(`img${i + 1}`, { fileId: `img${i + 1}`, fileName: `diagram-${i + 1}.png`, mimeType: 'image/png', bytes }));
  model.files.set('doc1', { fileId: 'doc1', fileName: 'plan.txt', mimeType: 'text/plain', bytes: new TextEncoder().encode('project plan\n') });
  // The newest posts are others': they are Alice's unread ones.
  const senders = ['u1', 'u2', 'u3', 'u4'];
  const start = model.now() - DEMO_HISTORY_POSTS * 60_000;
  let merged = 0;
  for (let i = 0; i < DEMO_HISTORY_POSTS; i += 1) {
    const senderId = senders[i % senders.length];
    const at = { createAt: start + i * 60_000 };
    let msg: ImMessage;
    if (i % 10 === 9) msg = model.post(chat.chatId, senderId, { ...at, msgType: 'I', content: '', fileId: `img${(i % 20 === 9 ? 0 : 1) + 1}` });
    else if (i % 15 === 14) msg = model.post(chat.chatId, senderId, { ...at, msgType: 'F', content: '', fileId: 'doc1' });
    else if (i % 20 === 7) msg = model.post(chat.chatId, senderId, { ...at, content: `const step = ${i};\nconsole.log(step);`, codeType: 'javascript' });
    else if (i % 25 === 11) {
      msg = model.post(chat.chatId, senderId, {
        ...at,
        msgType: 'L',
        content: `Order SO-${1000 + i}`,
        link: { lid: `lk${i}`, linkType: 'bill', linkObjType: 1, linkKeyString: `SO-${1000 + i}`, linkId: `${1000 + i}`, linkTitle: `Sales order SO-${1000 + i}`, linkOpUser: 'Bob', linkDesc: 'Awaiting approval', linkStatus: '0' },
      });
    } else if (i % 40 === 33) {
      const sources = model.chatMessages(chat.chatId).filter((m) => m.msgType === 'T').slice(-2);
      merged += 1;
      msg = model.post(chat.chatId, senderId, {
        ...at,
        msgType: 'Q',
        content: JSON.stringify({ header: `Chat history ${merged}`, msgIds: sources.map((m) => m.msgId), previewMsgs: sources.map((m) => ({ senderName: m.senderName, content: m.content })) }),
      });
    } else if (i % 30 === 4) msg = model.post(chat.chatId, senderId === 'u1' ? 'u2' : senderId, { ...at, content: `@Alice please look at item ${i}`, mentions: ['u1'] });
    else msg = model.post(chat.chatId, senderId, { ...at, content: `Project note ${i}` });
    if (msg.msgSeq >= DEMO_HISTORY_HOLE.from && msg.msgSeq <= DEMO_HISTORY_HOLE.to) msg.deleted = true;
  }
  chat.readSeq.set('u1', chat.lastSeq - DEMO_HISTORY_UNREAD);
}

// ---- contacts fixtures ------------------------------------------------------------------------

const role = (corpId: string, orgId: string, roleId: string, isHidden: 'Y' | 'N' = 'N') => ({ corpId, orgId, roleId, isHidden });

/** Rule switches with only the given kinds on. */
export function ruleSwitches(kinds: string, expireHours = 0): Record<string, unknown> {
  const on = (k: string) => (kinds.includes(k) ? 'Y' : 'N');
  return { CmID: 1, IsUse: 'Y', IsUseA: on('A'), IsUseB: on('B'), IsUseC: on('C'), IsUseD: on('D'), ExpireTime: expireHours };
}

/** One rule of each kind, judged for the viewer u1 (Alice). */
export const CONTACT_RULES: Record<'A' | 'B' | 'C' | 'D', Array<Record<string, unknown>>> = {
  // Alice sees all of the trading corp.
  D: [{ LimitID: 'd1', ParentID: '', LimitType: 'D', BodyType: 'U', BodyID: 'u1', LimitUserType: '', CorpID: 'C2' }],
  // Holders of the sales role see nothing of the company.
  C: [{ LimitID: 'c1', ParentID: '', LimitType: 'C', BodyType: 'R', BodyID: 'r-sales', LimitUserType: '', CorpID: 'C1' }],
  // Alice sees her own organisations of the company, and Bob wherever he stands.
  B: [
    { LimitID: 'b1', ParentID: '', LimitType: 'B', BodyType: 'U', BodyID: 'u1', LimitUserType: '', CorpID: 'C1' },
    { LimitID: 'b2', ParentID: 'b1', LimitType: 'B', BodyType: 'U', BodyID: 'u2', LimitUserType: '', CorpID: 'C1' },
  ],
  // Wang Fang is seen in the company by Carol only.
  A: [
    { LimitID: 'a1', ParentID: '', LimitType: 'A', BodyType: 'U', BodyID: 'u3', LimitUserType: '', CorpID: 'C1' },
    { LimitID: 'a2', ParentID: 'a1', LimitType: 'A', BodyType: 'U', BodyID: 'u4', LimitUserType: '', CorpID: 'C1' },
  ],
};

/**
 * Two corps with nested organisations and users in several organisations: the company C1
 * (Tarn Ltd > Sales > North, Tarn Ltd > Dev) and the trading corp C2 (Tarn Trading > Shop).
 * Wang Fang stands in both corps, Carol in two organisations of one corp, Dan's role is
 * hidden. Rules are off until `userLevelManage`/`userLevelRules` are set (see `CONTACT_RULES`).
 */
export function createContactsModel(options: ModelOptions = {}): ImModel {
  const model = new ImModel(options);
  model.organizations.push(
    { orgId: 'o1', orgName: 'Tarn Ltd', parentId: '', corpId: 'C1', freeTxt: 'head office' },
    { orgId: 'o2', orgName: 'Sales', parentId: 'o1', corpId: 'C1' },
    { orgId: 'o3', orgName: 'North', parentId: 'o2', corpId: 'C1' },
    { orgId: 'o4', orgName: 'Dev', parentId: 'o1', corpId: 'C1' },
    { orgId: 'p1', orgName: 'Tarn Trading', parentId: 'ROOT', corpId: 'C2' },
    { orgId: 'p2', orgName: 'Shop', parentId: 'p1', corpId: 'C2' },
  );
  model.addUser({ userId: 'u1', userName: 'Alice', password: 'alice', roles: [role('C1', 'o2', 'r-sales'), role('C2', 'p2', 'r-shop')] });
  model.addUser({ userId: 'u2', userName: 'Bob', password: 'bob', roles: [role('C1', 'o3', 'r-north')] });
  model.addUser({ userId: 'u3', userName: '王芳', password: 'wang', roles: [role('C1', 'o4', 'r-dev'), role('C2', 'p2', 'r-shop')] });
  model.addUser({ userId: 'u4', userName: 'Carol', password: 'carol', roles: [role('C1', 'o2', 'r-sales'), role('C1', 'o4', 'r-dev')] });
  model.addUser({ userId: 'u5', userName: 'Dan', password: 'dan', roles: [role('C1', 'o4', 'r-dev', 'Y')] });
  model.addUser({ userId: 'u6', userName: 'Eve', password: 'eve', userType: 'E', roles: [role('C2', 'p1', 'r-boss')] });
  return model;
}

/**
 * A large organisation for speed runs: `orgCount` organisations in two corps, ten levels
 * deep at most, `userCount` users with one to three roles each (a fifth with a name of
 * several readings), and `ruleCount` rules of every kind. The same numbers give the same data.
 */
export function largeOrganisation(userCount = 20000, orgCount = 1000, ruleCount = 200) {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % n;
  };
  const corps = ['C1', 'C2'];
  const organizations: ImOrg[] = [];
  for (let i = 0; i < orgCount; i += 1) {
    const corpId = corps[i % 2];
    const sameCorp = organizations.filter((_o, j) => j % 2 === i % 2);
    const parent = i < 2 ? '' : sameCorp[next(Math.min(sameCorp.length, 50 + i / 4))]?.orgId ?? '';
    organizations.push({ orgId: `org${String(i).padStart(4, '0')}`, orgName: `部门${i}`, parentId: parent, corpId });
  }
  const syllables = ['张', '王', '李', '赵', '行', '长', '重', '乐', '单', '曾', '朝', '参', '大', '小', '明', '华'];
  const users: ImUser[] = [];
  for (let i = 0; i < userCount; i += 1) {
    const roles = [];
    for (let r = 0, n = 1 + next(3); r < n; r += 1) {
      const org = organizations[next(orgCount)];
      roles.push({ corpId: org.corpId, orgId: org.orgId, roleId: `role${next(40)}`, isHidden: next(50) === 0 ? 'Y' : 'N' });
    }
    const name = Array.from({ length: 2 + next(2) }, () => syllables[next(syllables.length)]).join('');
    users.push({ userId: `u${i}`, userName: name, roles });
  }
  const kinds = ['A', 'B', 'C', 'D'];
  const rules: Array<Record<string, unknown>> = [];
  for (let i = 0; rules.length < ruleCount; i += 1) {
    const kind = kinds[i % 4];
    const corp = corps[next(2)];
    const id = `lim${i}`;
    const body = next(3);
    rules.push({
      LimitID: id,
      ParentID: '',
      LimitType: kind,
      BodyType: ['U', 'R', 'O'][body],
      BodyID: body === 0 ? `u${next(userCount)}` : body === 1 ? `role${next(40)}` : organizations[next(orgCount)].orgId,
      LimitUserType: '',
      CorpID: corp,
    });
    if ((kind === 'A' || kind === 'B') && rules.length < ruleCount) {
      rules.push({ LimitID: `${id}c`, ParentID: id, LimitType: kind, BodyType: 'U', BodyID: `u${next(userCount)}`, LimitUserType: '', CorpID: corp });
    }
  }
  return { users, organizations, rules, manage: ruleSwitches('ABCD') };
}
