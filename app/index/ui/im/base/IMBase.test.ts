// IMBase over a window's store and a real IM database file behind the database channels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { i18n, setLocale } from '../../core/i18n/index.js';
import { ChatType, MsgType, TreeItemType } from '../../../../common/im/index.js';
import { saveRecentChat } from '../../imstore/chatStatements.js';
import { bytesToSize, IMBase } from './IMBase.js';
import { startImServer, type ImServerHandle } from '../../../../../test/peers/imServer.js';
import { IMApi } from '../../core/api/IMApi.js';
import { setEmojiConverter } from './emojiConverter.js';

/**
 * A short id that longer ones can contain: "112" and "123" below would slip through a comparison
 * by substring.
 */
const OWNER = '12';
const HOUR = 3600000;

let harness: ImStoreHarness;
let store: AppStore;
let base: IMBase;

/**
 * Collects the keys of toasts instead of showing them, so a test can tell whether a refusal was
 * announced and with which message.
 */
class ToastingBase extends IMBase {
  toasts: string[] = [];
  protected override toast(key: string): void {
    this.toasts.push(key);
  }
}

/** A contacts tree with the owner and user 7 visible. */
const visibleTree = [
  { type: TreeItemType.Org, orgId: 'o1', children: [{ type: TreeItemType.User, userId: OWNER }, { type: TreeItemType.Org, orgId: 'o2', children: [{ type: TreeItemType.User, userId: '7' }] }] },
];

/**
 * Turns the visibility rules on with an expiry time in hours. User 99 is a known user but missing
 * from the contacts tree, which makes 99 the hidden partner; 7 is in the tree, inside a nested
 * organisation.
 */
function rules(expireHours: number) {
  store.commit('org/bind', {
    users: [{ userId: OWNER, userName: 'Me' }, { userId: '7', userName: 'Seven' }, { userId: '99', userName: 'Hidden' }],
    organizations: [],
    userLevelManage: { IsUse: 'Y', IsUseA: 'Y', IsUseB: 'N', IsUseC: 'N', IsUseD: 'N', ExpireTime: expireHours },
    userLevelRules: [{ LimitID: 'r1' }],
  });
  store.state.org.orgTree = visibleTree;
}

// Each test gets its own database and store. The database comes first, because saveRecentChat
// writes to it. The slash in the token is there for the download address test, where it must come
// out encoded.
beforeEach(async () => {
  harness = await openImStore({ ownerId: OWNER });
  store = createAppStore(memoryServices());
  store.commit('global/setGlobalPartInfo', { ownerId: OWNER, token: 'tok/1', accountUrl: 'http://127.0.0.1:1' });
  base = new ToastingBase(new StoreMirror(store, pageChannel()));
});
// The emoji converter and the locale are shared by the whole module, so a test that changes them
// would affect later ones; the Chinese labels expected below rely on this reset.
afterEach(() => {
  vi.useRealTimers();
  setEmojiConverter(null);
  setLocale('zh', i18n);
  harness.close();
});

describe('canSend', () => {
  // Ids are compared whole: "12" must be an entry of its own in the comma-separated list.
  it.each([
    ['a list holding the owner', '12,345', true],
    ['a list holding only a longer id that contains the owner', '112,345', false],
    ['a list holding an id the owner id is the start of', '123,45', false],
  ])('%s: %s', async (_case, userIds, expected) => {
    store.commit('rctchat/load', [{ chatId: 'c1', chatType: ChatType.Multi, userIds, members: [] }]);
    expect(await base.canSend('c1', false)).toBe(expected);
  });

  // The stored row has an empty userIds, so the owner can be found only through the members. The
  // chat is not loaded into the store's list, which forces the way through the database.
  it('falls back to the stored chat and its member rows, and answers false for a chat found nowhere', async () => {
    await saveRecentChat({ chatId: 'c2', chatType: ChatType.Multi, userIds: '', members: [{ userId: '5', userName: 'F' }, { userId: OWNER, userName: 'Me' }] as never });
    expect(await base.canSend('c2', false)).toBe(true);
    expect(await base.canSend('nowhere', false)).toBe(false);
  });

  // The owner is in the chat's list, so membership alone would allow sending. The refusal comes
  // from a last post 25 hours old against a limit of 24, with a partner outside the contacts tree.
  it('an expired direct chat cannot be sent to and is reported once', async () => {
    rules(24);
    const onExpired = vi.fn();
    store.commit('rctchat/load', [{ chatId: 'd1', chatType: ChatType.Direct, userIds: `${OWNER},99`, lastPostAt: Date.now() - 25 * HOUR, members: [] }]);
    expect(await base.canSend('d1', true, onExpired)).toBe(false);
    expect(onExpired).toHaveBeenCalledTimes(1);
    expect(onExpired.mock.calls[0][0].chatId).toBe('d1');
  });
});

describe('isChatExpired', () => {
  const now = Date.UTC(2026, 0, 10);
  // The first row meets every condition for expiry, and each row after it changes just one of
  // them. A last post of 0 means that nothing was posted yet, not a post in 1970.
  it.each([
    ['hidden partner, last post past the limit', 24, ChatType.Direct, '99', now - 25 * HOUR, true],
    ['no expiry time', 0, ChatType.Direct, '99', now - 25 * HOUR, false],
    ['visible partner', 24, ChatType.Direct, '7', now - 25 * HOUR, false],
    ['never posted', 24, ChatType.Direct, '99', 0, false],
    ['last post within the limit', 24, ChatType.Direct, '99', now - 23 * HOUR, false],
    ['a group never expires', 24, ChatType.Group, '99', now - 25 * HOUR, false],
    ['a multi chat never expires', 24, ChatType.Multi, '99', now - 25 * HOUR, false],
  ])('%s', async (_case, hours, chatType, partner, lastPostAt, expected) => {
    // Only Date is faked. Real timers keep running, so the awaited call can still finish.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    rules(hours);
    const onExpired = vi.fn();
    const chat = { chatId: 'x', chatType, lastPostAt, userIds: `${OWNER},${partner}` };
    expect(await base.isChatExpired('x', chat as never, undefined, onExpired)).toBe(expected);
    expect(onExpired).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  // rules() is not called here. A last post at 1 ms would be past any limit, so the false can come
  // only from the rules being off.
  it('rules switched off: nothing expires', async () => {
    const chat = { chatId: 'x', chatType: ChatType.Direct, lastPostAt: 1, userIds: `${OWNER},99` };
    expect(await base.isChatExpired('x', chat as never)).toBe(false);
  });
});

describe('send gate', () => {
  // The gate looks the partner up among these users, and the current user's id tells which of the
  // two ids is the partner. 8 and 9 are left out on purpose.
  beforeEach(() => {
    store.commit('org/bind', { users: [{ userId: OWNER, userName: 'Me' }, { userId: '7', userName: 'Seven' }] });
    store.commit('global/changeCurUserInfo', { userId: OWNER });
  });
  const open = (chat: Record<string, unknown>) => {
    store.state.chat.current = { members: [], ...chat } as never;
  };

  // Only a direct chat is refused for an unknown partner: the group lists 8 and 9, neither of them
  // in the organisation, and still passes. A chat with oneself has the owner as partner, who is
  // known.
  it.each([
    ['partner in the organisation', ChatType.Direct, `${OWNER},7`, true],
    ['partner gone', ChatType.Direct, `${OWNER},8`, false],
    ['chat with oneself', ChatType.Direct, `${OWNER},${OWNER}`, true],
    ['a group passes', ChatType.Group, '8,9', true],
  ])('%s', async (_case, chatType, userIds, expected) => {
    open({ chatId: 'c', chatType, userIds });
    expect(base.checkUserClosed()).toBe(expected);
    expect(await base.checkBeforeSendMsg()).toBe(expected);
    // Both methods have run by now, yet a refusal leaves one toast in total, not one for each
    // call.
    expect((base as ToastingBase).toasts).toEqual(expected ? [] : ['userClosed']);
  });

  // With no ids in the chat and no current user either, there is nobody to look up, so the pass
  // must come from the chat type.
  it('the file assistant always passes', async () => {
    open({ chatId: 'f', chatType: ChatType.FileAssistant, userIds: '' });
    store.commit('global/changeCurUserInfo', {});
    expect(await base.checkBeforeSendMsg()).toBe(true);
  });
});

describe('getMsgAbbr', () => {
  // Would create an element, and run its handler, if it ever reached the preview as live markup.
  const hostile = '<img src=x onerror="alert(1)">';
  // User a carries markup in the name for the recall case. Voice support is on because the voice
  // label in the table depends on it.
  beforeEach(() => {
    store.commit('org/bind', { users: [{ userId: OWNER, userName: 'Me' }, { userId: 'a', userName: '<b>Al</b>' }] });
    store.commit('global/setGlobalPartInfo', { loginInfo: { supportVoice: 'Y' } });
  });

  /** What a preview shows once rendered: its text (blanks as the preview writes them), and how many elements it made. */
  const rendered = (html: string) => {
    // Parsing the result the way a page would is what shows the difference: escaped markup adds to
    // the text, live markup adds to the element count.
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return { text: (holder.textContent ?? '').replace(/\u00a0/g, ' '), elements: holder.querySelectorAll('*').length };
  };

  it.each([
    ['text', MsgType.Text, '', ChatType.Direct],
    ['bot text that is no JSON', MsgType.Text, '', ChatType.TarnBot],
    ['special with an unknown refinement', MsgType.SPECIAL, 'other', ChatType.Group],
  ])('%s: hostile markup comes out as text', (_case, msgType, extType, chatType) => {
    // The opening brace makes the content look like JSON without being valid, so the bot case has
    // to fall back to plain text.
    const content = `{ ${hostile}`;
    expect(rendered(base.getMsgAbbr(content, msgType, extType, chatType))).toEqual({ text: content, elements: 0 });
  });

  // Unlike plain text, valid bot content loses its tags instead of showing them: "hi" stays, and
  // the image leaves neither text nor element.
  it('bot JSON: the markup of its content is stripped, a hostile image never parsed live', () => {
    const content = JSON.stringify({ content: `<b>hi</b>${hostile}` });
    expect(rendered(base.getMsgAbbr(content, MsgType.Text, '', ChatType.TarnBot))).toEqual({ text: 'hi', elements: 0 });
  });

  // The name comes from the organisation, not from the message, and has to be escaped all the
  // same; its tags appear literally in front of the recall words.
  it('recall preview: names from the org store come out as text', () => {
    const html = base.getMsgAbbr('x', MsgType.Revoke, '', ChatType.Multi, { lastMessage: 'x', lastUserId: 'a' });
    expect(rendered(html)).toEqual({ text: '<b>Al</b>撤回了一条消息', elements: 0 });
  });

  // The converter receives text that is already escaped, so the image it inserts is the single
  // element while the <i> stays text. An image has no text content, hence the result ending in a
  // blank.
  it('only the emoji converter adds markup to text', () => {
    setEmojiConverter((html) => html.replace(':smile:', '<img class="emoji" alt="🙂">'));
    const html = base.getMsgAbbr('<i>x</i> :smile:', MsgType.Text, '', ChatType.Direct);
    expect(rendered(html)).toEqual({ text: '<i>x</i> ', elements: 1 });
  });

  // These types read as a fixed label whatever the content, so the hostile text passed in must not
  // show up. A type without a label of its own gives the "unsupported" text, while None gives an
  // empty one.
  it.each([
    [MsgType.Img, '', '[图片]', '[Picture]'],
    [MsgType.File, 'voice', '[语音]', '[Voice]'],
    [MsgType.File, '', '[文件]', '[File]'],
    [MsgType.BigFile, '', '[大文件]', '[Large file]'],
    [MsgType.LinkErp, '', '[链接]', '[Link]'],
    [MsgType.AddMem, '', '[通知]', '[Notice]'],
    [MsgType.ChgTitle, '', '[通知]', '[Notice]'],
    [MsgType.MergeMsg, '', '[合并转发消息]', '[Merge Forward Messages]'],
    [MsgType.SPECIAL, 'vote', '[投票]', '[Vote]'],
    [MsgType.SPECIAL, 'vn_close', '[通知]', '[Notice]'],
    [MsgType.SPECIAL, 'group_note', '[接龙]', '[Word Chain]'],
    [MsgType.GroupNotice, '', '[尚未支持的消息类型]', '[Unsupported message types]'],
    [MsgType.None, '', '', ''],
  ])('type %s/%s reads %s (zh) and %s (en)', (msgType, extType, zh, en) => {
    expect(base.getMsgAbbr(hostile, msgType, extType, ChatType.Group)).toBe(zh);
    // The same instance is asked again after the switch, so labels have to be looked up on each
    // call and not kept from the first.
    setLocale('en', i18n);
    expect(base.getMsgAbbr(hostile, msgType, extType, ChatType.Group)).toBe(en);
  });

  // Same message as the voice row above; only the login information differs, now without
  // supportVoice.
  it('a voice without voice support reads as a file', () => {
    store.commit('global/setGlobalPartInfo', { loginInfo: {} });
    expect(base.getMsgAbbr('', MsgType.File, 'voice', ChatType.Group)).toBe('[文件]');
  });
});

describe('helpers', () => {
  // Exactly 1024 has no decimals, while 1025 shows two. The unit is chosen before rounding: 1023.5
  // KB rounds up to 1024 but stays in KB instead of turning into 1.00 MB.
  it.each([
    [0, '0 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024, '1.00 MB'],
    [1023.5 * 1024, '1024 KB'],
  ])('bytesToSize(%d) is %s', (n, text) => {
    expect(bytesToSize(n)).toBe(text);
  });

  // Left as it is, "../" would climb out of the files path. Encoded, the slash becomes %2F and the
  // id remains one segment; the slash in the token is treated likewise.
  it('the download address encodes the file id as one segment and the token as a value', () => {
    expect(base.getDownloadApi({ fileFileId: '../a b' })).toBe('http://127.0.0.1:1/api/v1/files/..%2Fa%20b?token=tok%2F1');
  });

  // 7 is found two organisations down, through o1 and o2. An id missing from the tree and an empty
  // id both count as not visible.
  it('visibility reads the contacts tree, organisations searched through', () => {
    store.state.org.orgTree = visibleTree;
    expect(['7', OWNER, '99', ''].map((id) => base.canShowUser(id))).toEqual([true, true, false, false]);
  });

  // In the first chat userId is the owner's own and userIds is empty, which leaves the members,
  // where the owner is passed over for 7. In the second, userId is empty and "12,8" yields 8.
  it('the direct partner comes from the chat, its ids, then its members', () => {
    store.state.chat.current = { chatId: 'd', chatType: ChatType.Direct, userId: OWNER, userIds: '', members: [{ userId: OWNER }, { userId: '7' }] } as never;
    expect(base.getDirectUserId()).toBe('7');
    store.state.chat.current = { chatId: 'd', chatType: ChatType.Direct, userId: '', userIds: `${OWNER},8`, members: [] } as never;
    expect(base.getDirectUserId()).toBe('8');
  });

  // The value alone is not enough: the same "7" under another type is no match.
  it('special care is looked up by type and value', () => {
    store.commit('setting/addSpecialCare', { type: 'user', value: '7' });
    expect([base.existSpecialCare({ type: 'user', value: '7' }), base.existSpecialCare({ type: 'chat', value: '7' })]).toEqual([true, false]);
  });

  // m1 arrives with a leftover child, and m2 names m1 as its parent. The tree follows ParentID
  // alone, so "stale" vanishes and m2 takes its place; an empty ParentID makes m1 a root.
  it('the menu tree is rebuilt from the flat entries, old children dropped', () => {
    store.commit('chat/updateVEMOMenus', [
      { MenuID: 'm1', ParentID: '', children: [{ MenuID: 'stale' }] },
      { MenuID: 'm2', ParentID: 'm1' },
    ]);
    const tree = base.vemoMenus;
    expect(tree.map((m) => m.MenuID)).toEqual(['m1']);
    expect(tree[0].children?.map((m) => m.MenuID)).toEqual(['m2']);
  });
});

describe('tryGetRctchat', () => {
  let server: ImServerHandle;
  // These tests talk to a running test server as u1. The owner in the store has to change from 12
  // to u1 as well, since the partner of a direct chat is whichever id is not the owner's.
  beforeEach(async () => {
    server = await startImServer();
    const token = server.issueToken('u1');
    IMApi.baseUrl = `${server.url}/api`;
    IMApi.setSession({ token, userId: 'u1' });
    IMApi.setChannelCaller(() => Promise.resolve());
    store.commit('global/setGlobalPartInfo', { ownerId: 'u1' });
    store.commit('org/bind', { users: [{ userId: 'u1', userName: 'Alice' }, { userId: 'u2', userName: 'Bob', avatarHash: 'bob-av' }] });
  });
  // IMApi is shared by all tests, so its session and channel caller are cleared before the server
  // they belong to goes away.
  afterEach(async () => {
    IMApi.setSession(null);
    IMApi.setChannelCaller(null);
    await server.close();
  });

  // The server supplies the ids, the organisation supplies Bob's name and avatar, and the last
  // message comes from the argument. The result has to reach both the list in the store and the
  // database row.
  it('a direct chat not stored yet is fetched, named after the partner, stored and listed', async () => {
    const onAdded = vi.fn();
    await base.tryGetRctchat({ chatId: 'c-direct', chatType: ChatType.Direct, lastMessage: 'hey', lastPostAt: 5, lastUserId: 'u2' }, onAdded);
    expect(store.state.rctchat.chatList.map((c) => [c.chatId, c.displayName, c.avatarHash, c.userIds, c.lastMessage])).toEqual([['c-direct', 'Bob', 'bob-av', 'u1,u2', 'hey']]);
    expect(harness.rows("SELECT displayName, lastMessage FROM IMRct WHERE chatId = 'c-direct'")).toEqual([{ displayName: 'Bob', lastMessage: 'hey' }]);
    expect(onAdded).toHaveBeenCalledWith(true);
  });

  // Saved to the database only, so the list starts out empty. The name "Kept" can come from
  // nowhere but that row, and the new message from the argument.
  it('a stored chat takes the new last post without asking the server', async () => {
    await saveRecentChat({ chatId: 'c9', chatType: ChatType.Multi, displayName: 'Kept', userIds: 'u1,u2', members: [] as never });
    // Forgets earlier requests, so the empty list checked below speaks for this one call.
    server.clearRequests();
    await base.tryGetRctchat({ chatId: 'c9', chatType: ChatType.Multi, lastMessage: 'new' });
    expect(store.state.rctchat.chatList.map((c) => [c.displayName, c.lastMessage])).toEqual([['Kept', 'new']]);
    expect(server.requests).toEqual([]);
  });

  it('a group comes from its card; a chat the server does not have adds nothing', async () => {
    await base.tryGetRctchat({ chatId: 'c-group', chatType: ChatType.Group, lastMessage: 'g' });
    expect(store.state.rctchat.chatList.map((c) => [c.chatId, c.displayName])).toEqual([['c-group', 'Sales team']]);
    // The unknown chat must end quietly: the promise resolves, the list still holds just the group
    // from before, and the callback is not called at all.
    const onAdded = vi.fn();
    await base.tryGetRctchat({ chatId: 'nope', chatType: ChatType.Multi }, onAdded);
    expect(store.state.rctchat.chatList).toHaveLength(1);
    expect(onAdded).not.toHaveBeenCalled();
  });
});
