/*
 * Drives the notifier through a real event mixin and app store, and observes it at its two exits:
 * messages sent over the simulated IPC and sounds handed to a fake player. A test sets store state
 * or the focus answer, calls one method, then reads what was recorded. The setup must bind the
 * account and the users first, because avatar paths and sender names are taken from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../core/store/index.js';
import { memoryServices } from '../../core/store/testing/memoryServices.js';
import { StoreMirror } from '../../core/mirror/storeMirror.js';
import { pageChannel } from '../../core/ipc/pageChannel.js';
import { openImStore, type ImStoreHarness } from '../../../../../test/integration/imStoreHarness.js';
import { IMEventMixin, type ServerPost } from '../events/imEventMixin.js';
import { EventNotifications, safeSegment } from './eventNotifications.js';

let store: AppStore;
let mixin: IMEventMixin;
let harness: ImStoreHarness;
/**
 * Keyed by channel, with one argument list per send, so a single flash of c1 reads as [['c1']]. A
 * channel that was never used has no key.
 */
let sent: Record<string, unknown[][]>;
let played: string[];
let notes: EventNotifications;
/**
 * The focus handler reads this variable when asked, so a test can change it after the setup has
 * run.
 */
let focused = false;

beforeEach(async () => {
  harness = await openImStore({ ownerId: 'me' });
  sent = {};
  const ipc = harness.sim.platform.ipc;
  ipc.handle('chat-win-focused', () => focused);
  for (const channel of ['window-flash', 'window-open', 'remove-notification', 'remove-all-notification']) {
    ipc.on(channel, (_event, ...args) => (sent[channel] ??= []).push(args));
  }
  store = createAppStore(memoryServices());
  // The folder and owner id together form the acc/me prefix found in the avatar addresses below.
  store.commit('global/setGlobalPartInfo', { ownerId: 'me', imFolder: 'acc', accountUrl: 'http://im', token: 't' });
  store.commit('org/bind', { users: [{ userId: 'me', userName: 'Me' }, { userId: 'u2', userName: 'Bob <b>' }], organizations: [] });
  mixin = new IMEventMixin(new StoreMirror(store, pageChannel()));
  played = [];
  // The fake play returns nothing, so the promise branch of playPromptSound is skipped here; the
  // refusal test below covers it.
  notes = new EventNotifications(mixin, (src) => ({ play: () => void played.push(src) }));
  focused = false;
});
afterEach(() => {
  harness.close();
  vi.restoreAllMocks();
});

const flashes = () => sent['window-flash'] ?? [];
const opened = () => sent['window-open'] ?? [];
/**
 * By default the post comes from someone else and mentions nobody, so muting, rest mode and focus
 * alone decide whether it is heard.
 */
const post = (fields: Partial<ServerPost> = {}): ServerPost => ({ msgId: 'm1', chatId: 'c1', userId: 'u2', msgType: 'T', createAt: 1, msgSeq: 1, ats: [], ...fields });

describe('special care', () => {
  // The owner is ruled out before any target is compared. A chat target works with the switch off,
  // while user and chat_user targets need it on. A chat_user value is chat and user joined by a
  // bar, so c9|u2 does not match u2 in c1.
  it.each([
    ['the user himself is never special care', [{ type: 'chat', value: 'c1' }], true, 'c1', 'me', false],
    ['a chat under special care', [{ type: 'chat', value: 'c1' }], false, 'c1', 'u2', true],
    ['a user under special care, switch off', [{ type: 'user', value: 'u2' }], false, 'c1', 'u2', false],
    ['a user under special care, switch on', [{ type: 'user', value: 'u2' }], true, 'c1', 'u2', true],
    ['a user in one chat, switch on', [{ type: 'chat_user', value: 'c1|u2' }], true, 'c1', 'u2', true],
    ['a user in another chat', [{ type: 'chat_user', value: 'c9|u2' }], true, 'c1', 'u2', false],
  ])('%s', (_what, targets, on, chatId, userId, expected) => {
    store.state.setting.remindTargets = targets as never;
    store.state.setting.remindTarget = on;
    expect(notes.isSpecialCare(chatId, userId)).toBe(expected);
  });
});

describe('sound and flashing', () => {
  // Each quiet row turns on just one of mute, rest and focus, which shows that any one of them is
  // enough. The first row turns on all three and still flashes, because a mention by name skips
  // the whole check.
  it.each([
    // what, named in ats, muted, rest, focused, flashes
    ['a mention by name in a muted chat, in rest mode, with focus', true, true, true, true, true],
    ['a post in a muted chat', false, true, false, false, false],
    ['a post in rest mode', false, false, true, false, false],
    ['a post while the main window has focus', false, false, false, true, false],
    ['a post with nothing keeping it quiet', false, false, false, false, true],
  ])('%s', async (_what, named, muted, rest, hasFocus, flashed) => {
    store.state.setting.promptSound = true;
    store.commit('rctchat/add', { chatId: 'c1', chatType: 'D', isMute: muted ? 'Y' : 'N' });
    store.state.global.isWholeRest = rest;
    focused = hasFocus;
    // The decision is made only after the focus question has been answered over IPC, so the call
    // must be awaited before anything is compared.
    await notes.flash(post({ ats: named ? ['me'] : [] }));
    expect(flashes()).toEqual(flashed ? [['c1']] : []);
    expect(played).toEqual(flashed ? [notes.sound1Src] : []);
  });

  // The ats list is searched for the owner's id, and all_user is not that id, so rest mode still
  // silences the post. The chat target alone selects the second sound; the remindTarget switch is
  // not consulted.
  it('"all_user" alone is no mention by name; a special-care chat plays the other sound; sound off still flashes', async () => {
    store.state.global.isWholeRest = true;
    await notes.flash(post({ ats: ['all_user'] }));
    expect(flashes()).toEqual([]);
    store.state.global.isWholeRest = false;
    store.state.setting.promptSound = true;
    store.state.setting.remindTargets = [{ type: 'chat', value: 'c1' }] as never;
    await notes.flash(post());
    expect(played).toEqual([notes.sound2Src]);
    store.state.setting.promptSound = false;
    await notes.flash(post());
    // Two posts got through but only the first had sound on, hence one sound and two flashes.
    expect(played).toHaveLength(1);
    expect(flashes()).toHaveLength(2);
  });

  it('a sound the system refuses is logged and the flash happens', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing = new EventNotifications(mixin, () => ({ play: () => Promise.reject(new Error('no audio')) }));
    store.state.setting.promptSound = true;
    await refusing.flash(post());
    // flash does not wait for the player, so this gives the rejection handler a turn to log before
    // the check.
    await Promise.resolve();
    expect(error).toHaveBeenCalledWith('音频播放失败:', expect.any(Error));
    expect(flashes()).toEqual([['c1']]);
  });
});

describe('pop-up entries', () => {
  // Spaces and the line break in the message become &nbsp; in the preview, so it stays on one
  // line. The specialCare flag is false because no target is set for this chat or sender.
  it('a mention entry escapes the message and names the sender by the organisation', () => {
    notes.showMention({ msgId: 'm1', chatId: 'c1', senderId: 'u2', content: '<img src=x onerror=alert(1)> & more\nline' } as never);
    expect(opened()).toEqual([
      [
        {
          type: 'notification',
          data: {
            src: 'local://acc/me/avatars/users/u2.png',
            senderId: 'u2',
            title: 'Bob <b>',
            badge: 1,
            chatId: 'c1',
            msgId: 'm1',
            content: '&lt;img&nbsp;src=x&nbsp;onerror=alert(1)&gt;&nbsp;&amp;&nbsp;more&nbsp;line',
            specialCare: false,
          },
        },
      ],
    ]);
  });

  it.each([
    ['a sender outside the organisation', 'u9', 'c1'],
    ['a sender id that is a path', '../u2', 'c1'],
  ])('no entry for %s', (_what, senderId, chatId) => {
    // The path-like sender is bound as a known user, so only the id check in userAvatar can hold
    // the entry back. For u9 the next line empties the list again, leaving the missing sender as
    // the reason.
    store.commit('org/bind', { users: [{ userId: senderId, userName: 'X' }], organizations: [] });
    if (senderId === 'u9') store.commit('org/bind', { users: [], organizations: [] });
    notes.showMention({ msgId: 'm1', chatId, senderId, content: 'x' } as never);
    expect(opened()).toEqual([]);
  });

  // Both dot names consist of allowed characters, so the pattern alone would accept them and they
  // are excluded separately; a/b fails on the slash.
  it.each([
    ['.', undefined],
    ['..', undefined],
    ['a/b', undefined],
    ['u-1_2.x@y', 'u-1_2.x@y'],
  ])('safeSegment(%j)', (id, expected) => {
    expect(safeSegment(id)).toBe(expected);
  });

  // The title comes from the group's header, yet the sender must still be a known user or no card
  // opens. The cacheMil value ends up as the ?42 query on the picture address; a missing one would
  // give ?0.
  it('a group notice by someone else names the group and carries the notice as given', () => {
    store.state.org.groups = [{ chatId: 'g1', header: 'Sales' }] as never;
    store.state.global.cacheMil = 42;
    notes.showGroupNotice({ msgId: 'n1', chatId: 'g1', senderId: 'u2', content: 'Meet <Monday>' } as never);
    expect(opened()).toEqual([
      [{ type: 'groupnotice', data: { src: 'local://acc/me/avatars/chatc/g1.png?42', senderId: 'u2', title: 'Sales', badge: 0, chatId: 'g1', msgId: 'n1', content: 'Meet <Monday>' } }],
    ]);
  });
});
