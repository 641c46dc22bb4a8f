// Product-menu entries of a chat view over the window's store and the session's directory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { msg, openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { menuIconFile } from '../../../../common/utils/menuIconFile.js';
import { VemoMenuMixin, type VemoMenuEntry } from './vemoMenuMixin.js';

/**
 * The session's directory. Expectations pick people by index, so the order matters: USERS[0] is
 * u1, the owner of the session. Id u9 must stay out of it, because the members table uses it as an
 * id with no directory entry.
 */
const USERS = [
  { userId: 'u1', userName: 'Alice' },
  { userId: 'u2', userName: 'Bob' },
  { userId: 'u3', userName: 'Carol' },
];

let harness: ImStoreHarness;
let store: AppStore;
let mixin: VemoMenuMixin;
let opened: string[];
let erpCalls: Array<{ callback?: unknown; data?: unknown }>;
/**
 * The stub reads this at the moment of the call, so a test can set another answer after beforeEach
 * has already built the mixin.
 */
let iconAnswer: () => Promise<unknown>;

/** Entries as the ERP configures them, stored in the chat module as the main window's view does. */
function stored(...entries: VemoMenuEntry[]): void {
  store.commit('chat/updateVEMOMenus', entries);
}

/**
 * Makes the chat current and then loads its messages under the same chatId, which is the id the
 * mixin uses to look up the messages of the current chat.
 */
function inChat(chat: Record<string, unknown>, messages: Array<Record<string, unknown>> = []): void {
  store.commit('chat/setCurrent', chat);
  store.commit('chat/loadMsg', { chatId: chat.chatId, msgs: messages });
}

beforeEach(async () => {
  // The directory goes in twice because the mixin reads it from two places: a partner or member is
  // looked up in the current session's user dictionary, while "allUsers" is taken from the store's
  // org state, filled by org/bind below.
  harness = await openImStore({ ownerId: 'u1', users: USERS });
  store = createAppStore(memoryServices());
  // These values come back in later expectations: accountUrl and token form the file address of an
  // image message, and imFolder "acc" is the folder in the icon paths.
  store.commit('global/setGlobalPartInfo', { ownerId: 'u1', token: 'tok-1', accountUrl: 'https://im.example.test', imFolder: 'acc', devType: 'P', curUser: { userId: 'u1', userName: 'Alice' } });
  store.commit('org/bind', { users: USERS, organizations: [] });
  mixin = new VemoMenuMixin(new StoreMirror(store, pageChannel()));
  opened = [];
  erpCalls = [];
  iconAnswer = async () => true;
  // Stands in for the window and main-process channels, so a click leaves its trace in the two
  // arrays and nothing real is opened or called.
  mixin.menuCalls = { openMenuWindow: (text) => opened.push(text), callErpPage: (r) => erpCalls.push(r), checkIcon: () => iconAnswer() };
});

afterEach(() => {
  harness.close();
  vi.restoreAllMocks();
});

/**
 * Passes the icon check and both place checks and carries no type lists, and a missing list limits
 * nothing. A table row therefore changes just the field it is about.
 */
const BASE: VemoMenuEntry = { MenuID: 'm1', IconDeal: 'Y', RightMenu: 'Y', ShowInMultiPanel: 'Y' };

describe('which entries show', () => {
  const text = { msgType: 'T', extType: '' };
  it.each<[string, VemoMenuEntry, string, string, Record<string, unknown> | undefined, boolean]>([
    ['an icon not cached, whatever else', { ...BASE, IconDeal: 'N' }, 'D', 'other', undefined, false],
    ['an icon never fetched', { ...BASE, IconDeal: undefined }, 'D', 'C', text, false],
    ['a chat type in the list', { ...BASE, ChatType: 'G, D' }, 'D', 'other', undefined, true],
    ['a chat type not in the list', { ...BASE, ChatType: 'G,C' }, 'D', 'other', undefined, false],
    ['the panel without ShowInMultiPanel', { ...BASE, ShowInMultiPanel: 'N' }, 'D', 'B', undefined, false],
    ['the context menu without RightMenu', { ...BASE, RightMenu: '' }, 'D', 'C', undefined, false],
    ['another place without either', { ...BASE, RightMenu: 'N', ShowInMultiPanel: 'N' }, 'D', 'T', undefined, true],
    ['a message type not in the list', { ...BASE, MsgType: 'I,F' }, 'D', 'C', text, false],
    ['a message type in the list', { ...BASE, MsgType: 'I,T' }, 'D', 'C', text, true],
    ['an extension type list and a message without one', { ...BASE, ExtType: 'vote' }, 'D', 'C', text, true],
    ['an extension type not in the list', { ...BASE, ExtType: 'vote' }, 'D', 'C', { msgType: 'Z', extType: 'groupnote' }, false],
  ])('%s', (_name, entry, chatType, place, message, shows) => {
    // The view's copy below holds only the MenuID, so every result comes from the stored entry.
    // For the list "G, D", splitting at the comma and trimming gives G and D, so a chat of type D
    // matches. Place "T" is neither "B" nor "C", so neither place flag is read.
    stored(entry);
    inChat({ chatId: 'c1', chatType, userIds: 'u1,u2' });
    expect(mixin.canShowVEMOMenu({ MenuID: 'm1' }, place, message)).toBe(shows);
  });

  it('the stored entry decides, not the copy the view hands in', () => {
    stored({ ...BASE, IconDeal: 'N' });
    inChat({ chatId: 'c1', chatType: 'D' });
    // The copy claims a cached icon while the stored entry says "N", and the stored one wins. The
    // second call uses an id that no stored entry has, which also hides the entry.
    expect(mixin.canShowVEMOMenu({ ...BASE, IconDeal: 'Y' }, 'C')).toBe(false);
    expect(mixin.canShowVEMOMenu({ ...BASE, MenuID: 'unknown' }, 'C')).toBe(false);
  });
});

describe('the data handed to a menu page', () => {
  // Oldest first, as the view shows them: the five newest are text, recall, image, vote notice, text.
  const shown = [
    msg({ chatId: 'c1', msgId: 'a', msgSeq: 1, msgType: 'T', content: 'oldest' }),
    msg({ chatId: 'c1', msgId: 'b', msgSeq: 2, msgType: 'T', content: 'text 1' }),
    msg({ chatId: 'c1', msgId: 'c', msgSeq: 3, msgType: 'B', content: 'recalled' }),
    msg({ chatId: 'c1', msgId: 'd', msgSeq: 4, msgType: 'I', content: 'pic', fileFileId: 'f/9' }),
    msg({ chatId: 'c1', msgId: 'e', msgSeq: 5, msgType: 'Z', extType: 'vn_vote', content: 'voted' }),
    msg({ chatId: 'c1', msgId: 'f', msgSeq: 6, msgType: 'T', content: 'text 2' }),
  ];

  // Walks from the newest back: f is taken, the vote notice e is skipped, d is taken, the recall c
  // is skipped, b is taken. That makes three, so a is never reached. LastMsgCount counts accepted
  // messages, not inspected ones, and the result stays newest first.
  it('the newest messages up to LastMsgCount skip notices; files carry their address on copies only', () => {
    stored({ ...BASE, DataType: 'msgs', LastMsgCount: 3 });
    // Spreads each record so that the store does not hold the fixture objects, which the other
    // tests of this group share.
    inChat({ chatId: 'c1', chatType: 'C', userIds: 'u1,u2,u3' }, shown.map((m) => ({ ...m })));
    const data = mixin.handleVEMOMenuEvent({ ...BASE, DataType: 'msgs', LastMsgCount: 3 });
    expect(data.msgs!.map((m) => m.msgId)).toEqual(['f', 'd', 'b']);
    // The slash of file id "f/9" is encoded as %2F, which keeps the id within one path segment.
    expect(data.msgs![1].remoteUrl).toBe('https://im.example.test/api/v1/files/f%2F9?token=tok-1');
    expect(data.msgs![0].remoteUrl).toBeUndefined();
    // The address contains the session token. It is set after the chosen messages are copied, so
    // the store's record of d must still be without it.
    const inStore = (store.getters['chat/getChatMessages']('c1') as Array<Record<string, unknown>>).find((m) => m.msgId === 'd');
    expect(inStore?.remoteUrl).toBeUndefined();
    expect(Object.keys(data)).toEqual(['msgs']);
  });

  it('checked messages are handed over only by an entry of the context menu', () => {
    // The checked branch filters the shown messages without sorting them, so b comes before f
    // here, unlike the newest-first order of LastMsgCount. It is tested before the msgs argument,
    // so the empty array passed below plays no part.
    const checked = shown.map((m) => ({ ...m, isChecked: m.msgId === 'b' || m.msgId === 'f' }));
    inChat({ chatId: 'c1', chatType: 'C', userIds: 'u1,u2,u3' }, checked);
    stored({ ...BASE, DataType: 'msgs' });
    expect(mixin.handleVEMOMenuEvent({ ...BASE, DataType: 'msgs' }, [], true).msgs!.map((m) => m.msgId)).toEqual(['b', 'f']);
    // The handed-in entry still has RightMenu "Y" from BASE. The message filter asks for place "C"
    // and reads the stored entry, so the "N" stored here empties the result.
    stored({ ...BASE, RightMenu: 'N', DataType: 'msgs' });
    expect(mixin.handleVEMOMenuEvent({ ...BASE, DataType: 'msgs' }, [], true).msgs).toEqual([]);
  });

  it('blanks around the commas still name "msgs" and "chat"; the simple form keeps its blanks', () => {
    stored(BASE);
    inChat({ chatId: 'c1', chatType: 'C', displayName: 'Team', userIds: 'u1,u2,u3' }, shown.map((m) => ({ ...m })));
    // The second one is a recall, yet it is handed over: notices are left out only when the mixin
    // itself picks recent messages, not when the caller names them.
    const given = [shown[1], shown[2]];
    const data = mixin.handleVEMOMenuEvent({ ...BASE, DataType: ' msgs , chat ' }, given);
    expect(data.msgs!.map((m) => m.msgId)).toEqual(['b', 'c']);
    expect(data.chat).toMatchObject({ chatId: 'c1', displayName: 'Team' });
    // This method splits at the commas without trimming, so " chat " does not equal "chat" and
    // nothing is filled in.
    expect(mixin.getUserOrChatInfo({ ...BASE, DataType: ' msgs , chat ' })).toEqual({});
    expect(mixin.getUserOrChatInfo({ ...BASE, DataType: 'chat,users' })).toMatchObject({ chat: { chatId: 'c1' } });
  });

  // A direct chat takes its ids from userIds. The group g1 has a members list, which goes first,
  // so the result follows its order u3, u1 and not the u1, u3 of userIds. An id without a
  // directory entry keeps its position as null, so the page can still match positions to ids.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the partner of a direct chat', { chatId: 'd1', chatType: 'D', userIds: 'u1,u2' }, { user: { userId: 'u2', userName: 'Bob' }, members: [USERS[0], USERS[1]] }],
    ['no partner outside a direct chat', { chatId: 'g1', chatType: 'G', userIds: 'u1,u3', members: [{ userId: 'u3' }, { userId: 'u1' }] }, { members: [USERS[2], USERS[0]] }],
    ['a member missing from the directory as null', { chatId: 'g2', chatType: 'G', userIds: 'u1,u9' }, { members: [USERS[0], null] }],
  ])('user and members: %s', (_name, chat, expected) => {
    inChat(chat);
    expect(mixin.handleVEMOMenuEvent({ ...BASE, DataType: 'user,members' })).toEqual(expected);
  });

  it('the whole directory only when asked, as a copy', () => {
    inChat({ chatId: 'c1', chatType: 'C' });
    const data = mixin.handleVEMOMenuEvent({ ...BASE, DataType: 'allUsers' });
    expect(data.allUsers).toEqual(USERS);
    // Writes to the handed-over record as a page might. Without the deep copy, this would rename
    // Alice in the store's directory.
    (data.allUsers![0] as Record<string, unknown>).userName = 'changed by the page';
    expect(store.state.org.users[0].userName).toBe('Alice');
  });
});

describe('clicking an entry', () => {
  // Runs after the outer beforeEach, which has to create the store first.
  beforeEach(() => inChat({ chatId: 'c1', chatType: 'C', displayName: 'Team', userIds: 'u1,u2' }));

  it('an entry with a page opens the product menu window with the entry and its data, and takes message clicks', () => {
    const entry = { ...BASE, Title: 'Orders', PageUrl: '#/crm/orders', Callback: 'App.onMenu', DataType: 'chat', children: [{ MenuID: 'x' }] };
    mixin.handleClickVEMOMenu(entry);
    expect(opened).toHaveLength(1);
    const info = JSON.parse(opened[0]);
    expect(info).toMatchObject({ Title: 'Orders', PageUrl: '#/crm/orders', Callback: 'App.onMenu', data: { chat: { chatId: 'c1' } } });
    // Child entries are dropped before the entry is turned into text; the other fields travel
    // along with the data.
    expect(info.children).toBeUndefined();
    expect(store.state.chat.currentVEMOMenu).toMatchObject({ MenuID: 'm1' });
    // PageUrl alone is enough to turn on message clicks; this entry has no ClickMsgCallback.
    expect(store.state.chat.clickMsgForVEMO).toBe(true);
    // Opening a page ends the click. The callback name travels inside the window's text and is not
    // called here as well.
    expect(erpCalls).toEqual([]);
  });

  // The columns after the fields are the number of windows opened, the ERP page calls, and whether
  // message clicks go to the page afterwards. A plain Callback leaves those clicks off, while
  // ClickMsgCallback or PageUrl turns them on.
  it.each<[string, VemoMenuEntry, number, Array<{ callback?: unknown }>, boolean]>([
    ['only a callback calls the ERP page', { Callback: 'onMenu', DataType: 'chat' }, 0, [{ callback: 'onMenu' }], false],
    ['only a message callback calls it without a name', { ClickMsgCallback: 'onPick' }, 0, [{ callback: undefined }], true],
    ['nothing to run only becomes the current menu', {}, 0, [], false],
    ['an http(s) page opens', { PageUrl: 'https://erp.example.test/p', Callback: 'cb' }, 1, [], true],
  ])('%s', (_name, fields, windows, calls, takesClicks) => {
    mixin.handleClickVEMOMenu({ ...BASE, ...fields });
    expect(opened).toHaveLength(windows);
    expect(erpCalls.map((c) => ({ callback: c.callback }))).toEqual(calls);
    expect(store.state.chat.clickMsgForVEMO).toBe(takesClicks);
    expect(store.state.chat.currentVEMOMenu).toMatchObject({ MenuID: 'm1' });
  });

  it.each<[string, VemoMenuEntry]>([
    ['a page that is not http(s) or a hash', { PageUrl: 'javascript:alert(1)', Callback: 'cb' }],
    ['a local file page', { PageUrl: 'file:///etc/passwd' }],
    ['a callback that is script, not a name', { Callback: 'alert(document.cookie)' }],
    ['a callback reaching the prototypes', { PageUrl: 'https://erp.example.test/p', Callback: 'a.constructor' }],
  ])('%s is refused: nothing opens or runs and the entry does not become the current menu', (_name, fields) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    mixin.handleClickVEMOMenu({ ...BASE, ...fields });
    // Both checks run before the first commit, so a refused entry leaves the store as it was. The
    // last row has an acceptable page and is still refused for its callback, which shows that the
    // callback is checked even when a window would open.
    expect([opened, erpCalls]).toEqual([[], []]);
    expect(store.state.chat.currentVEMOMenu).toBeNull();
    expect(store.state.chat.clickMsgForVEMO).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('icons', () => {
  it.each([
    ['https://erp.example.test/icons/chat.svg?v=3', 'local://acc/icons/chat.svg?v=3'],
    ['https://erp.example.test/icons/chat.svg', 'local://acc/icons/chat.svg?v=default'],
    ['https://erp.example.test/icons/my%20icon%25.svg?v=a%26b', 'local://acc/icons/my%20icon%25.svg?v=a%26b'],
    ['https://erp.example.test/icons/a%3Ab%5C..svg?v=1', 'local://acc/icons/a_b_..svg?v=1'],
    ['https://erp.example.test/icons/%2e%2e?v=1', ''],
    ['https://erp.example.test/icons/icons.json', ''],
    ['file:///tmp/chat.svg', ''],
    ['not an address', ''],
  ])('%s is kept as %s', (url, path) => {
    // The name is decoded from the address and encoded again for the local path, so
    // "my%20icon%25.svg" comes back unchanged, while a colon or backslash turns into an
    // underscore. An address without "v" gets the version "default", and one that yields no usable
    // icon name gives an empty path.
    expect(mixin.getIconPath(url)).toBe(path);
    // The main process stores it under the same name.
    expect(menuIconFile(url)?.name ?? '').toBe(path ? decodeURIComponent(path.slice('local://acc/icons/'.length).split('?')[0]) : '');
  });

  it.each([
    ['kept', async () => true, 'Y'],
    ['refused', async () => false, 'N'],
    ['failing', async () => Promise.reject(new Error('gone')), 'N'],
  ])('an icon the main process %s marks its entry', async (_name, answer, deal) => {
    // Starts with no icon state, so a "Y" or "N" afterwards can only come from loadSvg.
    stored({ ...BASE, IconDeal: undefined, IconUrl: 'https://erp.example.test/i.svg' });
    inChat({ chatId: 'c1', chatType: 'C' });
    iconAnswer = answer;
    // The MenuID tells the store which entry to mark. Only an answer of exactly true counts as
    // kept; a rejection is caught inside and becomes "N", so this await does not throw.
    await mixin.loadSvg({ MenuID: 'm1', IconUrl: 'https://erp.example.test/i.svg' });
    expect(store.state.chat.vemoMenus[0].IconDeal).toBe(deal);
    expect(mixin.canShowVEMOMenu({ MenuID: 'm1' }, 'C')).toBe(deal === 'Y');
  });

  it('the version of an icon address', () => {
    expect(mixin.getVersionFromUrl('https://h/x.svg?v=12&w=1')).toBe('12');
    expect(mixin.getVersionFromUrl('https://h/x.svg')).toBe('');
    // Text that does not parse as an address makes the URL constructor throw, which is answered
    // with an empty version.
    expect(mixin.getVersionFromUrl('::')).toBe('');
  });
});
