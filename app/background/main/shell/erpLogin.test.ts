/*
 * Drives login and logout of the tab windows by sending the messages an ERP page sends, then
 * checks the account file, the runtime state and what the shell page is told. One local ERP server
 * answers for the whole run, while the simulated platform, the shell and the main window are made
 * anew for each test. Messages have no reply, so a test sends, lets the work settle and only then
 * looks. Waits inside the login code run on the simulated clock, which a test moves by hand.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { startErpServer, type ErpServer } from '../../../../test/peers/erpServer.js';
import { PROTECTED_TOKEN_PREFIX, readAccountSets, type AccountSet } from '../core/accountSets.js';
import { App } from '../core/app.js';
import { AppConfig } from '../core/appConfig.js';
import { getDataDirectory } from '../core/directories.js';
import { RuntimeState } from '../core/runtimeState.js';
import { imLoginConfig, LOGIN_WAIT_MS, loginsSettled, PANEL_REBUILD_MS, resetErpLogin, setLoginWindowHooks, type WebAppUser } from './erpLogin.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

let erp: ErpServer;
let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;
/**
 * Known only once the server runs, in `beforeAll`. The `it.each` tables are built earlier, while
 * tests are collected, so they cannot use it or `erp.url` directly.
 */
let MAIN = '';

beforeAll(async () => {
  buildPageScripts();
  erp = await startErpServer();
  MAIN = `${erp.url}login.html?CorpID=C001`;
});
afterAll(() => erp.close());

beforeEach(async () => {
  // The server outlives each test, so its request list and its faults are reset here; a fault left
  // on would reach the next test.
  erp.login.avatarRequests.length = 0;
  Object.assign(erp.login.faults, { silentAvatar: false, silentDisclaimer: false, avatarNotImage: false });
  sim = createSimulatedPlatform({ ready: true, scripts: 'scripted' });
  RuntimeState.reset();
  resetErpLogin();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  tw = await shell.openWindow(MAIN, 'C001');
});

afterEach(() => {
  resetErpLogin();
  shell.stop();
});

const accountsFile = () => join(getDataDirectory(), 'accounts.json');
/**
 * Writes plain JSON straight to the file, so a token given here lies there unprotected. The folder
 * is created first because the write fails without it.
 */
function writeSets(sets: AccountSet[]): void {
  mkdirSync(getDataDirectory(), { recursive: true });
  writeFileSync(accountsFile(), JSON.stringify(sets));
}
/**
 * By default the outer address is the main page's own and `inner` is false, so the set fits the
 * window opened in `beforeEach`. A test that sets `inner` must put the main address into
 * `innerUrl` instead.
 */
const currentSet = (over: Partial<AccountSet> = {}): AccountSet => ({ id: 's1', appId: 'app', corpId: 'C001', externUrl: MAIN, innerUrl: 'http://10.1.1.1/erp', inner: false, use: true, ...over });

function mainPage(): SimPage {
  return sim.driver.page(tw.getMain()!.webContents);
}

const baseUser = (over: Partial<WebAppUser> = {}): WebAppUser => ({
  UserSign: 'u1',
  UserName: 'Wang',
  Token: 'tok-1',
  UseIM: 'Y',
  IMUrl: 'http://im.test/',
  IMInnerUrl: '',
  IMFolder: 'acme',
  ...over,
});

/**
 * `settle` comes first so that the message can reach its handler before `loginsSettled` is asked
 * about running logins. A test whose login hangs until the clock moves cannot use this helper,
 * because it would wait here for good.
 */
async function login(user: WebAppUser, page: SimPage = mainPage()): Promise<void> {
  page.send('webapp-user-init', user);
  await settle();
  await loginsSettled();
}

describe('login', () => {
  it.each([
    ['an outside address', {}, {}, { imUrl: 'http://im.test', accountIMUrl: 'http://im.test/', record: 'http://im.test' }],
    ['the inner address of a set that uses it', { inner: true, externUrl: 'x', innerUrl: 'MAIN' }, { IMInnerUrl: 'http://10.0.0.8/im' }, { imUrl: 'http://10.0.0.8/im', accountIMUrl: 'http://10.0.0.8/im', record: 'http://10.0.0.8/im' }],
    ['SaaS mode, which ignores the inner address', { inner: true, externUrl: 'x', innerUrl: 'MAIN' }, { SaasMode: true, IMInnerUrl: 'http://10.0.0.8/im' }, { imUrl: 'http://im.test/Group', accountIMUrl: 'http://im.test/Group', record: 'http://im.test/Group' }],
    ['no IM address', {}, { IMUrl: '', IMInnerUrl: 'http://10.0.0.8/im' }, { imUrl: '', accountIMUrl: 'http://10.0.0.8/im', record: '' }],
  ])('with an account set, stores the IM data of %s and keeps the token protected', async (_name, setOver, userOver, want) => {
    // The text MAIN in a row becomes the real address only now. Those rows also set `externUrl` to
    // `x`, so the set can fit the main page by its inner address alone.
    const over = setOver as AccountSet;
    writeSets([currentSet(over.innerUrl === 'MAIN' ? { ...over, innerUrl: MAIN } : over)]);
    const changed: WebAppUser[] = [];
    // Listens before the login, since the message is sent while the login runs.
    shell.shellPage(tw).on('webapp-user-changed', (_e, u) => changed.push(u as WebAppUser));
    await login(baseUser(userOver));
    const [set] = readAccountSets() as AccountSet[];
    expect({ imUrl: set.imUrl, accountIMUrl: set.accountIMUrl, record: changed[0]?.IMUrl }).toEqual(want);
    expect(set.imUsers).toEqual([{ userId: 'u1', token: 'tok-1', imAutoLogin: 'Y' }]);
    // `readAccountSets` gives the token back in clear, as the check above shows, so only the raw
    // file text can prove that it is stored protected.
    expect(readFileSync(accountsFile(), 'utf8')).not.toContain('tok-1');
    expect(readFileSync(accountsFile(), 'utf8')).toContain(PROTECTED_TOKEN_PREFIX);
    expect(RuntimeState.getState('useIM')).toBe(want.imUrl ? 'Y' : 'N');
    // With an account set the token lives in the file, and the copy in memory must stay empty.
    expect(RuntimeState.getState('cacheIMToken')).toBe('');
  });

  it('a second login of the same user replaces its token, a new user is appended', async () => {
    // The stored N must survive: a repeated login changes only the token, and Y is given just to a
    // user who is added.
    writeSets([currentSet({ imUsers: [{ userId: 'u1', token: 'old', imAutoLogin: 'N' }] })]);
    await login(baseUser({ Token: 'new' }));
    await login(baseUser({ UserSign: 'u2', Token: 't2' }));
    const [set] = readAccountSets() as AccountSet[];
    expect(set.imUsers).toEqual([
      { userId: 'u1', token: 'new', imAutoLogin: 'N' },
      { userId: 'u2', token: 't2', imAutoLogin: 'Y' },
    ]);
  });

  it('without an account set keeps the token in memory only', async () => {
    await login(baseUser());
    expect(RuntimeState.getState('cacheIMToken')).toBe('tok-1');
    // A login must not create an account set by itself.
    expect(readAccountSets()).toEqual([]);
    expect(App.getInstance().userId).toBe('u1');
  });

  it.each([
    ['a folder with a separator', { IMFolder: '../../etc' }],
    ['a folder with a drive', { IMFolder: 'C:evil' }],
    ['a folder with NUL', { IMFolder: 'a\u0000b' }],
    ['a user sign with a separator', { UserSign: 'u1/../../x' }],
  ])('refuses %s and keeps the stored value', async (_name, over) => {
    // The stored values equal the defaults of `baseUser`, and a row spoils just one field, so the
    // same pair is expected in each case.
    writeSets([currentSet({ imFolder: 'acme', userId: 'u1' })]);
    await login(baseUser(over));
    const [set] = readAccountSets() as AccountSet[];
    expect([set.imFolder, set.userId]).toEqual(['acme', 'u1']);
  });

  // Host and port are taken as a pair: a good host with port 70000, above the limit of 65535,
  // changes neither. A port sent as text is stored as a number, '9100' as 9100.
  it.each([
    ['a host and a port', { BigFileHost: 'bf.example.com', BigFilePort: '9100' }, { bigFileHost: 'bf.example.com', bigFilePort: 9100 }],
    ['an address and a numeric port', { BigFileHost: '10.0.0.9', BigFilePort: 7000 }, { bigFileHost: '10.0.0.9', bigFilePort: 7000 }],
    ['no big-file server', {}, { bigFileHost: 'kept', bigFilePort: 1 }],
    ['a host with a path', { BigFileHost: 'evil.test/x', BigFilePort: 80 }, { bigFileHost: 'kept', bigFilePort: 1 }],
    ['a host with a port inside', { BigFileHost: 'evil.test:80', BigFilePort: 80 }, { bigFileHost: 'kept', bigFilePort: 1 }],
    ['a port out of range', { BigFileHost: 'bf.test', BigFilePort: 70000 }, { bigFileHost: 'kept', bigFilePort: 1 }],
    ['a port that is no number', { BigFileHost: 'bf.test', BigFilePort: '80; x' }, { bigFileHost: 'kept', bigFilePort: 1 }],
  ])('stores the big-file server of the login: %s', async (_name, over, want) => {
    writeSets([currentSet({ bigFileHost: 'kept', bigFilePort: 1 })]);
    await login(baseUser(over as Partial<WebAppUser>));
    const [set] = readAccountSets() as AccountSet[];
    expect({ bigFileHost: set.bigFileHost, bigFilePort: set.bigFilePort }).toEqual(want);
  });

  it('ignores a login from a tab that is not the main page, and from another page of the main origin', async () => {
    writeSets([currentSet()]);
    const other = await shell.tabPage(tw, `${erp.url}order.html`);
    await login(baseUser({ IMUrl: 'http://evil.test/', TrustHosts: ['*'] }), other);
    // This tab shows the very address of the main page, so comparing addresses or origins is not
    // enough; the sender must be the main tab itself.
    const second = await shell.tabPage(tw, MAIN);
    await login(baseUser({ IMUrl: 'http://evil.test/' }), second);
    expect((readAccountSets() as AccountSet[])[0].imUrl).toBeUndefined();
    expect(AppConfig.trustHosts).toEqual([]);
  });

  it('fetches an ERP avatar with the login cookies, a foreign one without, typed by the answer', async () => {
    sim.driver.seedCookies(erp.url, [{ name: 'X-TarnApi-SessionID', value: 'sess-9' }]);
    const changed: WebAppUser[] = [];
    shell.shellPage(tw).on('webapp-user-changed', (_e, u) => changed.push(u as WebAppUser));
    await login(baseUser({ Avatar: `${erp.url}avatar.jpg` }));
    await login(baseUser({ Avatar: `${erp.secondOrigin}/avatar.jpg` }));
    expect(erp.login.avatarRequests.map((r) => [r.origin === erp.secondOrigin ? 'second' : 'main', r.cookie.includes('sess-9')])).toEqual([
      ['main', true],
      ['second', false],
    ]);
    // 23 is the length of `data:image/jpeg;base64,`, so the type is compared and the image data is
    // left out.
    expect(changed.map((u) => String(u.Avatar).slice(0, 23))).toEqual(['data:image/jpeg;base64,', 'data:image/jpeg;base64,']);
  });

  // In both cases the user change still reaches the shell page, with an empty avatar, so a bad
  // picture does not end the login.
  it.each([
    ['a page answer that is no image', { avatarNotImage: true }, `AVATAR`],
    ['a non-http address', {}, 'file:///etc/passwd'],
  ])('gives an empty avatar for %s', async (_name, faults, address) => {
    Object.assign(erp.login.faults, faults);
    const changed: WebAppUser[] = [];
    shell.shellPage(tw).on('webapp-user-changed', (_e, u) => changed.push(u as WebAppUser));
    await login(baseUser({ Avatar: address === 'AVATAR' ? `${erp.url}avatar.jpg` : address }));
    expect(changed[0].Avatar).toBe('');
  });

  it('a silent avatar server does not stop the login', async () => {
    erp.login.faults.silentAvatar = true;
    const changed: WebAppUser[] = [];
    shell.shellPage(tw).on('webapp-user-changed', (_e, u) => changed.push(u as WebAppUser));
    // Sent directly, because `login` would wait for an end that comes only after the clock moves.
    mainPage().send('webapp-user-init', baseUser({ Avatar: `${erp.url}avatar.jpg` }));
    // The request travels over a real connection, which the simulated clock does not drive, so
    // this polls in real time, up to 20 times 10 ms. Moving the clock before the request is out
    // could miss the wait it should end.
    for (let i = 0; i < 20 && erp.login.avatarRequests.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(changed).toHaveLength(0);
    sim.driver.advance(LOGIN_WAIT_MS);
    await loginsSettled();
    expect(changed.map((u) => [u.UserName, u.Avatar])).toEqual([['Wang', '']]);
  });

  it('a silent disclaimer answer does not stop the login and leaves the disclaimer needed', async () => {
    // This promise never settles, so only the time limit can end the step.
    sim.driver.onScript(/GetNeedDisclaimer/, () => new Promise(() => {}));
    mainPage().send('webapp-user-init', baseUser({ AIUse: 'Y' }));
    await settle();
    sim.driver.advance(LOGIN_WAIT_MS);
    await loginsSettled();
    expect(App.getInstance().userName).toBe('Wang');
    expect(tw.needDisclaimer).toBe(true);
  });

  it('takes the themes of each window, and none for a company without an entry', async () => {
    // The login arrives in the C001 window only, yet this second window must be told too.
    const other = await shell.openWindow(`${erp.url}login.html?CorpID=C002`, 'C002');
    const themes: unknown[] = [];
    shell.shellPage(other).on('theme-changed', (_e, t) => themes.push(t));
    await login(baseUser({ Themes: JSON.stringify([{ corpId: 'C001', sorgId: '', color: 'red' }]) }));
    expect([tw.theme, other.theme]).toEqual([{ corpId: 'C001', sorgId: '', color: 'red' }, null]);
    // Exactly one message, without a payload: the missing theme is null on the window but
    // undefined in the message.
    expect(themes).toEqual([undefined]);
    expect(await shell.shellPage(tw).invoke('get-theme')).toEqual({ corpId: 'C001', sorgId: '', color: 'red' });
  });
});

describe('get-im-logincfg', () => {
  // With a set, an unknown user and a stored user who is not logged in both get empty fields, even
  // though `u0` has a token. Without a set, the asked id is echoed and only the token is held
  // back.
  it.each([
    ['set, known user', true, 'u1', { userId: 'u1', token: 'tok-1' }],
    ['set, unknown user', true, 'u9', { userId: '', token: '' }],
    ['set, a stored user who is not the one logged in', true, 'u0', { userId: '', token: '' }],
    ['no set, the logged-in user', false, 'u1', { userId: 'u1', token: 'tok-1' }],
    ['no set, another user', false, 'u9', { userId: 'u9', token: '' }],
  ])('%s', async (_name, withSet, asked, want) => {
    if (withSet) writeSets([currentSet({ imUsers: [{ userId: 'u0', token: 'tok-0', imAutoLogin: 'Y' }] })]);
    await login(baseUser());
    expect(imLoginConfig(asked)).toEqual(want);
    expect(await shell.shellPage(tw).invoke('get-im-logincfg', asked)).toEqual(want);
  });
});

describe('panel rebuild and logout', () => {
  let made: string[];
  beforeEach(() => {
    made = [];
    // The hooks note their calls in `made`, which shows both how often and in which order they
    // ran.
    setLoginWindowHooks({
      createPanels: (w) => {
        made.push('panels');
        void w.ensureAppFinder();
      },
      createAIAssistant: () => made.push('ai'),
    });
    tw.needDisclaimer = false;
  });

  it('rebuilds the panels and the AI assistant 5 s after a login', async () => {
    await login(baseUser());
    // One millisecond short of the delay nothing may have been made; the next one triggers both,
    // panels first.
    sim.driver.advance(PANEL_REBUILD_MS - 1);
    expect(made).toEqual([]);
    sim.driver.advance(1);
    expect(made).toEqual(['panels', 'ai']);
  });

  it('two quick logins make one rebuild', async () => {
    await login(baseUser());
    sim.driver.advance(2000);
    await login(baseUser());
    // The clock ends at 7 s, past the 5 s mark of the first login and at that of the second, so a
    // separate timer for each would give two pairs.
    sim.driver.advance(PANEL_REBUILD_MS);
    expect(made).toEqual(['panels', 'ai']);
  });

  it('a logout within 5 s leaves no panels and no AI window, and returns to the login page', async () => {
    await login(baseUser());
    sim.driver.advance(1000);
    // Mixed case on purpose: other tests send `logout`, and both spellings must work.
    mainPage().send('webapp-login-state-init', 'LogOut');
    await settle();
    await loginsSettled();
    // Runs the clock to 6 s, beyond the moment the login's rebuild was due.
    await sim.driver.advanceAsync(PANEL_REBUILD_MS);
    expect(made).toEqual([]);
    expect(tw.getMain()!.webContents.getURL()).toMatch(/#login$/);
  });

  it('two logouts run one after the other, and a failing step still releases the lock', async () => {
    writeSets([currentSet()]);
    await login(baseUser());
    let clears = 0;
    setLoginWindowHooks({
      clearMenu: () => {
        clears += 1;
        // Only the first logout fails. The second can reach this hook only if the failed one let
        // go of the lock.
        if (clears === 1) throw new Error('menu is broken');
      },
    });
    mainPage().send('webapp-login-state-init', 'logout');
    mainPage().send('webapp-login-state-init', 'logout');
    await settle();
    await loginsSettled();
    expect(clears).toBe(2);
    expect((AppConfig.logoutLock as unknown as { locked: boolean }).locked).toBe(false);
    // A logout empties the token but keeps the user's entry in the set.
    expect((readAccountSets() as AccountSet[])[0].imUsers?.[0].token).toBe('');
  });

  it('ignores a logout from a page that is not the main page', async () => {
    await login(baseUser());
    const other = await shell.tabPage(tw, `${erp.url}order.html`);
    other.send('webapp-login-state-init', 'logout');
    await settle();
    await loginsSettled();
    sim.driver.advance(PANEL_REBUILD_MS);
    // The rebuild still takes place, which shows that the logout did not cancel it.
    expect(made).toEqual(['panels', 'ai']);
  });
});
