/**
 * The IM side windows as a logged-in IM user sees them, in headful Chromium: each view is a
 * page of the bundle's own modules (Element Plus, the catalogue), and its channel calls reach
 * the real main-process handlers of its real window on the simulated desktop in this process
 * (settings file, database, avatar upload, vote and menu channels, the store relay), whose
 * events come back to the page. The IM server is the stand-in on 127.0.0.1.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../../app/platform/index.js';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { pageChannelFrom } from '../../app/index/ui/core/ipc/pageChannel.js';
import { settle } from '../../app/background/main/imwindows/imTestKit.js';
import { WindowManager } from '../../app/background/main/imwindows/windowManager.js';
import { AppConfig } from '../../app/background/main/core/appConfig.js';
import { resetAvatarChoices } from '../../app/background/main/imfiles/avatarUpload.js';
import { startImFiles, type ImFilesKit } from '../../app/background/main/imfiles/imFilesTestKit.js';
import { releaseNotes } from '../../app/common/releaseNotes.js';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { startComponentPages, type ComponentPages } from './componentPages.js';

/**
 * Besides the picture with its error handler it holds both kinds of quotes and a stray closing
 * tag, so it also tests quoting on the way through page source, JSON and the database.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">"O'Neil"</b>`;

let pages: ComponentPages;
let server: ImServerHandle;
let files: ImFilesKit<SimulatedPlatform>;
let token: string;
let main: PlatformWindow;
let mainPage: SimPage;
/**
 * Pages to close after the test. A test may close one earlier and leave it in the list.
 */
const opened: Page[] = [];

beforeAll(async () => {
  server = await startImServer();
  pages = await startComponentPages();
}, 120_000);
afterAll(async () => {
  await pages?.stop();
  await server?.close();
});

beforeEach(async () => {
  // The folder `acc` and the user `u1` chosen here recur in the paths the tests read, such as
  // `acc/u1/config.cfg`, and in the session that `openView` gives its page.
  files = startImFiles(createSimulatedPlatform, { handlers: true, sameRoot: true, set: { imFolder: 'acc', userId: 'u1', imUrl: server.url } });
  token = server.issueToken('u1');
  // What the IM main window does at login: the user's settings file and database.
  main = WindowManager.createMainWindow().window!;
  await settle();
  mainPage = files.kit.page(main) as SimPage;
  // Both set-up calls are checked here, so a failed settings load or database opening shows up as
  // such and not as a puzzling failure inside a view.
  expect(await mainPage.invoke('load-set-config', 'u1', '{}')).not.toBe('');
  expect(await mainPage.invoke('database-init', 'acc/u1/Data/u1.db')).toBe(true);
});
afterEach(async () => {
  // `splice(0)` hands over the pages and empties the list in one step. They are closed first,
  // while the database and the simulated platform that their channel calls reach are still up.
  for (const page of opened.splice(0)) await page.close();
  await mainPage.invoke('database-close');
  resetAvatarChoices();
  files.stop();
  // A fault that a test set but did not use up would otherwise answer a request of the next test.
  server.clearFaults();
});

interface Bridged {
  page: Page;
  /** Console errors and page errors, without the `local` pictures the page server cannot serve. */
  errors: string[];
}

/**
 * Opens the view of `viewPath` as the page of `win`: its store holds the logged-in user
 * (plus what `setup` commits), its REST calls go to the stand-in, its channel calls to the
 * window's page on the simulated desktop.
 */
async function openView(name: string, viewPath: string, win: PlatformWindow, setup = ''): Promise<Bridged> {
  // The second argument is the source of the page's module. Values are put in through
  // `JSON.stringify`, but `setup` is pasted as code: it runs after the store has its user and
  // organization and before the view is mounted, so it can prepare state the view reads at its
  // start.
  const page = await pages.open(
    name,
    `import 'element-plus/dist/index.css';
    import { createApp } from 'vue';
    import { setPageChannel } from '/app/index/ui/core/ipc/pageChannel.ts';
    import { i18n } from '/app/index/ui/core/i18n/index.ts';
    import { appStore } from '/app/index/ui/core/store/index.ts';
    import { IMApi } from '/app/index/ui/core/api/IMApi.ts';
    import View from '${viewPath}';
    const listeners = new Map();
    setPageChannel({
      send: (channel, ...args) => void window.mainSend(channel, JSON.parse(JSON.stringify(args))),
      invoke: (channel, ...args) => window.mainInvoke(channel, JSON.parse(JSON.stringify(args))),
      sendSync: () => undefined,
      on: (channel, listener) => { const set = listeners.get(channel) ?? new Set(); set.add(listener); listeners.set(channel, set); void window.mainListen(channel); },
      off: (channel, listener) => listeners.get(channel)?.delete(listener),
    });
    IMApi.baseUrl = ${JSON.stringify(`${server.url}/api`)};
    IMApi.setSession({ token: ${JSON.stringify(token)}, userId: 'u1' });
    i18n.global.locale.value = 'en';
    document.body.style.margin = '0'; // as the bundle's page has it
    appStore.commit('global/setGlobalPartInfo', { ownerId: 'u1', imFolder: 'acc', token: ${JSON.stringify(token)}, curUser: { userId: 'u1', userName: 'Alice' } });
    appStore.commit('org/bind', { users: [{ userId: 'u1', userName: 'Alice' }, { userId: 'u2', userName: 'Bob' }, { userId: 'u3', userName: '王芳' }], organizations: [] });
    ${setup}
    window.fixture = {
      start: () => createApp(View).use(i18n).use(appStore).mount('#app'),
      emit: (channel, args) => { for (const l of listeners.get(channel) ?? []) l(...args); },
      commit: (type, payload) => appStore.commit(type, payload),
    };`,
  );
  opened.push(page);
  const errors: string[] = [];
  page.on('console', (m) => {
    // Text and location are tested together, because the address of a picture that failed to load
    // may stand in either of them.
    if (m.type() === 'error' && !/local:\/\/|ERR_UNKNOWN_URL_SCHEME/.test(`${m.text()} ${m.location().url}`)) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  // Calls go out as those of this window's own page, so handlers that depend on the sender see the
  // right window.
  const channel = pageChannelFrom(files.kit.page(win) as SimPage);
  // Channels already forwarded to the page. The page may have several listeners on one channel and
  // asks once for each; a second forward would run them all twice for one event.
  const heard = new Set<string>();
  // The three bridge functions must exist before `start()` mounts the view, since a view may use
  // its channel as soon as it is created.
  await page.exposeFunction('mainInvoke', (c: string, args: unknown[]) => channel.invoke(c, ...args));
  await page.exposeFunction('mainSend', (c: string, args: unknown[]) => channel.send(c, ...args));
  await page.exposeFunction('mainListen', (c: string) => {
    if (heard.has(c)) return;
    heard.add(c);
    // `evaluate` passes a single argument, hence the pair. The rejection is swallowed because an
    // event can still arrive while the page is closing.
    channel.on(c, (...args: unknown[]) => void page.evaluate(([name, a]) => (globalThis as any).fixture.emit(name, a), [c, args] as const).catch(() => undefined));
  });
  // Mounting is a separate step for the sake of order: console listeners and bridges are in place
  // by now, so errors and channel calls from the first render are caught.
  await page.evaluate(() => (globalThis as any).fixture.start());
  return { page, errors };
}

/** What the main window's page heard through the store relay, as relay texts of one operation. */
const relayed = (target: string) =>
  files.kit
    .received(main, 'render-commit-handler')
    .map(([text]) => JSON.parse(String(text)) as { target: string; data: unknown })
    .filter((m) => m.target === target);

/**
 * Reads the file anew at each call. A missing or unparsable file throws, and `until` does not
 * catch that, so the test ends at once instead of trying again.
 */
const configFile = () => JSON.parse(readFileSync(join(files.root, 'acc', 'u1', 'config.cfg'), 'utf8')) as Record<string, unknown>;
/**
 * Asks up to 300 times with 50 ms between, about 15 seconds plus the time `fn` takes. Any falsy
 * result counts as not yet, including 0 and an empty string, so conditions on such values must be
 * written as comparisons. The first truthy value is returned for further use.
 */
const until = async <T>(what: string, fn: () => T | Promise<T>): Promise<NonNullable<T>> => {
  for (let i = 0; i < 300; i++) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
};

describe('settings window', () => {
  it('a changed switch and a recorded hot key survive reopening; every window hears of them', async () => {
    const win = WindowManager.createSettingWindow().window!;
    const first = await openView('set1', '/app/index/ui/im/views/set/SetView.vue', win);
    await first.page.getByRole('tab', { name: 'General' }).click();
    const sound = first.page.locator('[data-field="promptSound"] [role="switch"]');
    // Waits for presence, not visibility: the element with the switch role may be visually hidden
    // behind the drawn switch, yet it takes focus and keys.
    await sound.waitFor({ state: 'attached' });
    expect(await sound.getAttribute('aria-checked')).toBe('false');
    await sound.focus();
    await first.page.keyboard.press('Space');
    await until('the sound switch written', () => configFile().promptSound === true);
    const capture = first.page.locator('#im-set-captureHotKey');
    await capture.focus();
    // Playwright names the key `Control`, while the recorded setting is written with `Ctrl`.
    await first.page.keyboard.press('Control+Alt+K');
    await until('the capture hot key written', () => configFile().captureHotKey === 'Ctrl+Alt+K');
    // The client's own switches: the system's login items and the client's settings.
    const externBefore = AppConfig.config.enableExternBrowser;
    expect(await first.page.locator('[data-field="externBrowser"] [role="switch"]').getAttribute('aria-checked')).toBe(String(externBefore === 'Y'));
    await first.page.locator('[data-field="autoStart"]').click();
    await first.page.locator('[data-field="externBrowser"]').click();
    await until('the login item', () => files.kit.platform.loginItems.get().openAtLogin === true);
    await until('the outside-link switch', () => AppConfig.config.enableExternBrowser === (externBefore === 'Y' ? 'N' : 'Y'));
    // The other windows hear of a change once it is written.
    await until('the hot key told to the main window', () => relayed('setting/changeCaptureHotKey').length > 0);
    // Exact lists, so a change relayed twice would fail here as well as one that was not relayed.
    expect(relayed('setting/changePromptSound').map((m) => m.data)).toEqual([true]);
    expect(relayed('setting/changeCaptureHotKey').map((m) => m.data)).toEqual(['Ctrl+Alt+K']);
    await first.page.close();

    // The same window gets a fresh page with a fresh store, so what it shows must have come back
    // through the main process and not from state the first page kept.
    const again = await openView('set2', '/app/index/ui/im/views/set/SetView.vue', win);
    await again.page.getByRole('tab', { name: 'General' }).click();
    // Polled because the saved settings reach the view some time after it is mounted. The plain
    // reads below rely on this wait.
    await expect.poll(() => again.page.locator('[data-field="promptSound"] [role="switch"]').getAttribute('aria-checked')).toBe('true');
    expect(await again.page.inputValue('#im-set-captureHotKey')).toBe('Ctrl+Alt+K');
    const switchOf = (key: string) => again.page.locator(`[data-field="${key}"] [role="switch"]`).getAttribute('aria-checked');
    expect(await switchOf('autoStart')).toBe('true');
    expect(await switchOf('externBrowser')).toBe(String(externBefore !== 'Y'));
    // A switch nobody touched keeps its value, so saving some settings did not disturb this one.
    expect(await again.page.locator('[data-field="multiWin"] [role="switch"]').getAttribute('aria-checked')).toBe('false');
    expect([...first.errors, ...again.errors]).toEqual([]);
  });

  it('a change the main process cannot write is taken back and said so', async () => {
    const win = WindowManager.createSettingWindow().window!;
    const view = await openView('set3', '/app/index/ui/im/views/set/SetView.vue', win);
    await view.page.getByRole('tab', { name: 'General' }).click();
    const sound = view.page.locator('[data-field="switchChat"]');
    await sound.waitFor();
    const state = () => view.page.locator('[data-field="switchChat"] [role="switch"]').getAttribute('aria-checked');
    // The settings file's place is taken by a folder: no write can replace it (not even as root).
    const cfg = join(files.root, 'acc', 'u1', 'config.cfg');
    // Done only after the view is up, so its settings were loaded in the normal way and the write
    // alone fails.
    rmSync(cfg);
    mkdirSync(cfg);
    await sound.click();
    // The message tells that the failed write has been answered. Only then does it mean something
    // that the switch is off again and that nothing was relayed.
    await view.page.getByRole('alert').filter({ hasText: 'The setting was not saved' }).waitFor();
    expect(await state()).toBe('false');
    expect(relayed('setting/changeSwitchChat')).toEqual([]);
    expect(view.errors).toEqual([]);
  });

  it('the account section logs out only after the user confirms', async () => {
    const win = WindowManager.createSettingWindow().window!;
    // The set-up line opens the window on its account tab, so no tab has to be clicked.
    const view = await openView('set4', '/app/index/ui/im/views/set/SetView.vue', win, "appStore.commit('setting/changeCurTab', 'account');");
    await view.page.locator('.im-set__logout').click();
    expect(files.kit.received(main, 'main-logout-listener')).toEqual([]);
    await view.page.locator('.im-set__logout-confirm').click();
    await until('the log-out in the main window', () => files.kit.received(main, 'main-logout-listener').length > 0);
    // One call with the single argument `true`: the first click sent nothing, and the confirmation
    // sent it once.
    expect(files.kit.received(main, 'main-logout-listener')).toEqual([[true]]);
    expect(view.errors).toEqual([]);
  });
});

describe('the big-file server in the account section', () => {
  it('keeps what the user types only when it is a plain host and port, and says which', async () => {
    const win = WindowManager.createSettingWindow().window!;
    const view = await openView('set5', '/app/index/ui/im/views/set/SetView.vue', win, "appStore.commit('setting/changeCurTab', 'account');");
    const host = view.page.locator('#im-set-bigfile-host');
    const port = view.page.locator('#im-set-bigfile-port');
    await host.waitFor();
    expect([await host.inputValue(), await port.inputValue()]).toEqual(['', '']);
    // Read from disk at each call, so the expectations see what was stored and not what the form
    // shows.
    const accounts = () => JSON.parse(readFileSync(join(files.kit.documents, 'TarnVEMO', 'VEMO', 'accounts.json'), 'utf8')) as Array<Record<string, unknown>>;
    // The port is valid here, so the path behind the host name is the one reason for the refusal.
    await host.fill('files.example.com/evil');
    await port.fill('9100');
    await port.press('Enter');
    await view.page.getByRole('status').filter({ hasText: 'Enter a host name or address and a port from 1 to 65535' }).waitFor();
    expect(accounts()[0]!.bigFileHost).toBeUndefined();
    // Only the host is typed again. The port still holds 9100 from the refused attempt, which
    // shows that a refusal keeps the input; the file then has it as a number although the field
    // gives text.
    await host.fill('files.example.com');
    await view.page.locator('[data-field="bigFileSave"]').click();
    await view.page.getByRole('status').filter({ hasText: 'The big-file server was saved' }).waitFor();
    expect(accounts()[0]).toMatchObject({ bigFileHost: 'files.example.com', bigFilePort: 9100 });
    await view.page.close();
    const again = await openView('set6', '/app/index/ui/im/views/set/SetView.vue', win, "appStore.commit('setting/changeCurTab', 'account');");
    await expect.poll(() => again.page.locator('#im-set-bigfile-host').inputValue()).toBe('files.example.com');
    expect(await again.page.locator('#im-set-bigfile-port').inputValue()).toBe('9100');
    expect([...view.errors, ...again.errors]).toEqual([]);
  });
});

describe('personal information window', () => {
  it('a new avatar reaches the stand-in, the account folder and the main view; the name shows as text', async () => {
    // `openView` puts the user into the page's store as `Alice`, so seeing this name proves that
    // the view took it from the server.
    server.model.users.get('u1')!.userName = HOSTILE;
    const before = server.model.users.get('u1')!.avatarHash;
    const picture = join(files.kit.root, 'me.png');
    // Not a real picture. The test compares bytes at the server and in the account folder, so
    // readable text is enough.
    writeFileSync(picture, 'png-bytes');
    const win = WindowManager.createPersonInfoWindow().window!;
    const view = await openView('person', '/app/index/ui/im/views/person/PersonView.vue', win);
    const name = view.page.locator('[data-field="userName"]');
    await name.waitFor();
    expect(await name.innerText()).toBe(HOSTILE);

    // The answer has to be waiting before the click, because the click is what opens the file
    // dialog.
    files.kit.driver.answerOpenDialog([picture]);
    await view.page.getByRole('button', { name: 'Change avatar' }).click();
    // Yields the new hash itself, which is then used as the key under which the server keeps the
    // bytes.
    const hash = await until('the new avatar hash', () => {
      const now = server.model.users.get('u1')!.avatarHash;
      return now !== before ? now : undefined;
    });
    expect(new TextDecoder().decode(server.model.avatars.get(hash))).toBe('png-bytes');
    await until('the new hash told to the main window', () => relayed('global/changeCurUserInfo').some((m) => (m.data as { avatarHash?: string }).avatarHash === hash));
    expect(relayed('org/updateOrgUser').at(-1)?.data).toEqual({ userId: 'u1', avatarHash: hash });
    expect(readFileSync(join(files.root, 'acc', 'u1', 'avatars', 'users', 'u1.png'), 'utf8')).toBe('png-bytes');
    expect(await view.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect(view.errors).toEqual([]);
  });

  it('a refused upload says so and changes nothing', async () => {
    // The fault matches the avatar path alone, so the view's other requests are still answered
    // normally.
    server.fault({ kind: 'status', status: 500, path: 'users/u1/avatar', body: 'down', contentType: 'text/plain' });
    const before = server.model.users.get('u1')!.avatarHash;
    const picture = join(files.kit.root, 'me.png');
    writeFileSync(picture, 'png-bytes');
    const win = WindowManager.createPersonInfoWindow().window!;
    const view = await openView('person2', '/app/index/ui/im/views/person/PersonView.vue', win);
    files.kit.driver.answerOpenDialog([picture]);
    await view.page.getByRole('button', { name: 'Change avatar' }).click();
    await view.page.getByRole('alert').filter({ hasText: 'Upload failed' }).waitFor();
    expect(server.model.users.get('u1')!.avatarHash).toBe(before);
    expect(relayed('global/changeCurUserInfo')).toEqual([]);
    // Not even the folder exists: no local copy was made for a picture the server did not accept.
    expect(existsSync(join(files.root, 'acc', 'u1', 'avatars'))).toBe(false);
  });
});

describe('vote windows', () => {
  /** Vote rows as the client stores them when the chat's votes arrive. */
  async function storeVotes(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      // Row 0 carries the markup and the latest time, and each further row is one second older:
      // `lv000` has 1700000000000, `lv044` has 1699999956000. Newest first is therefore the same
      // as ascending id, which the row checks below build on.
      const theme = i === 0 ? HOSTILE : `Vote ${i}`;
      await mainPage.invoke(
        'database-execute',
        "INSERT INTO IMVot (voteId, chatId, theme, creatorId, createAt, status, isPublic, isMultiple, option1, option2) VALUES (?, 'c-group', ?, 'u2', ?, '0', 'Y', 'N', 'a', 'b')",
        `lv${String(i).padStart(3, '0')}`,
        theme,
        1_700_000_000_000 - i * 1000,
      );
    }
  }

  it('the history lists the chat\'s votes newest first, pages on while scrolled, and opens one as its detail', async () => {
    await storeVotes(45);
    // This row has the latest time of all, so it would head the list if the view did not leave out
    // status `X`.
    await mainPage.invoke('database-execute', "INSERT INTO IMVot (voteId, chatId, theme, createAt, status) VALUES ('recalled', 'c-group', 'gone', 1800000000000, 'X')");
    const history = WindowManager.createVoteHistoryWindow('c-group')!.window!;
    const view = await openView('votehistory', '/app/index/ui/im/views/votehistory/VoteHistoryView.vue', history);
    const rows = view.page.locator('.vote-history__row');
    await rows.first().waitFor();
    expect(await rows.first().locator('.vote-history__theme').innerText()).toBe(HOSTILE);
    expect(await view.page.locator('[data-vote-id="recalled"]').count()).toBe(0);

    // Scrolling to the end brings the next pages, until all 45 are there.
    for (let i = 0; i < 10; i++) {
      // One jump is not enough, because each loaded page makes the content taller and moves the
      // end further down. The pause gives the next page time to arrive.
      await view.page.locator('.vote-history__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await new Promise((r) => setTimeout(r, 100));
    }
    // The 45 rows are numbered from 0, so `lv044` is the oldest and the last to be loaded.
    await expect.poll(() => view.page.locator('[data-vote-id="lv044"]').count()).toBe(1);

    await view.page.locator('.vote-history__scroller').evaluate((el) => (el.scrollTop = 0));
    await view.page.locator('.vote-history__scroller').focus();
    // The first press selects `lv000` and the second `lv001`, so Enter must open the detail of
    // `lv001`.
    await view.page.keyboard.press('ArrowDown');
    await view.page.keyboard.press('ArrowDown');
    await view.page.keyboard.press('Enter');
    const detail = await until('the vote detail window', () => WindowManager.voteViewWindowMap.get('lv001'));
    expect(detail.data).toEqual({ voteId: 'lv001', chatId: 'c-group' });
    expect(detail.window!.isVisible()).toBe(true);
    expect(view.errors).toEqual([]);
  });

  it('the detail casts the chosen option to the stand-in and shows the results', async () => {
    // The vote model is shared by the tests of this file, so an earlier choice of `u1` has to go
    // before this one can be cast and counted.
    server.model.votes.get('v1')!.choices.delete('u1');
    await mainPage.invoke('database-execute', "INSERT INTO IMVot (voteId, chatId, theme, creatorId, createAt, status, option1, option2, optionNum1, optionNum2) VALUES ('v1', 'c-group', 'Lunch?', 'u1', 1, '0', 'noodles', 'rice', 0, 0)");
    const win = WindowManager.createVoteViewWindow({ voteId: 'v1', chatId: 'c-group' })!.window!;
    const view = await openView('voteview', '/app/index/ui/im/views/voteview/VoteView.vue', win);
    await view.page.locator('[data-field="theme"]').waitFor();
    // The expected title is read from the server's model and not from the row stored above.
    expect(await view.page.locator('[data-field="theme"]').innerText()).toBe(server.model.votes.get('v1')!.title);
    await view.page.locator('[data-option="2"]').click();
    await view.page.getByRole('button', { name: 'Confirm Vote' }).click();
    await until('the choice at the stand-in', () => server.model.votes.get('v1')!.choices.has('u1'));
    // Option 2 was clicked in a vote with a single choice, so the options beside it must arrive as
    // an explicit `N`.
    expect(server.model.votes.get('v1')!.choices.get('u1')).toMatchObject({ option1: 'N', option2: 'Y', option3: 'N' });
    // The pattern wants a 1 followed by a space, so 10 or 12 would not pass; the wording after the
    // number is left open.
    await expect.poll(() => view.page.locator('[data-result="2"] .vote-view__count').innerText()).toMatch(/^1 /);
    expect(await view.page.getByRole('button', { name: 'Confirm Vote' }).count()).toBe(0);
    // The local vote table holds the new count and the user's own choice.
    const row = (await mainPage.invoke('database-query-one', "SELECT optionNum1, optionNum2 FROM IMVot WHERE voteId = 'v1'")) as { data?: Record<string, unknown> };
    expect(row.data).toEqual({ optionNum1: 0, optionNum2: 1 });
    const mine = (await mainPage.invoke('database-query-one', "SELECT option1, option2 FROM IMVotU WHERE voteId = 'v1' AND userId = 'u1'")) as { data?: Record<string, unknown> };
    // In this table the option columns hold the user's own `Y` or `N`, whereas in `IMVot` the
    // columns of the same name hold the option texts.
    expect(mine.data).toEqual({ option1: 'N', option2: 'Y' });
    expect(view.errors).toEqual([]);
  });

  it('a vote the server refuses shows its words as text', async () => {
    // The test before this one leaves a choice of `u1` behind, and a user who has voted gets no
    // confirm button.
    server.model.votes.get('v1')!.choices.delete('u1');
    const win = WindowManager.createVoteViewWindow({ voteId: 'v1', chatId: 'c-group' })!.window!;
    const view = await openView('voteview2', '/app/index/ui/im/views/voteview/VoteView.vue', win);
    await view.page.locator('[data-option="1"]').click();
    // Set after the view has loaded and an option is chosen, and bound to the vote request's path,
    // so just the cast itself is refused.
    server.fault({ kind: 'status', status: 400, path: 'vote/v1/chat/c-group/vote', body: JSON.stringify({ message: HOSTILE }), contentType: 'application/json' });
    await view.page.getByRole('button', { name: 'Confirm Vote' }).click();
    const alert = view.page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain(HOSTILE);
    expect(await view.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
  });
});

describe('user card and IM menu', () => {
  it('the card shows the user the main process names, as text, and "Send message" reaches the main view', async () => {
    server.model.users.get('u2')!.userName = HOSTILE;
    // The card is created for `u3` first, and the second call below names `u2` while the view is
    // already running. The view must follow that event; data read once at its start would leave it
    // on `u3`.
    const card = WindowManager.createUserInfoWindow(JSON.stringify({ userId: 'u3', site: { x: 10, y: 10 } }))!;
    const view = await openView('user', '/app/index/ui/im/views/user/UserView.vue', card.window!);
    WindowManager.createUserInfoWindow(JSON.stringify({ userId: 'u2', site: { x: 10, y: 10 } }));
    const name = view.page.locator('[data-field="userName"]');
    // A read that fails while the view is drawing counts as empty and is tried again. The page's
    // store knows `u2` as `Bob`, so this name must come from elsewhere.
    await expect.poll(() => name.innerText().catch(() => '')).toBe(HOSTILE);
    await view.page.getByRole('button', { name: 'Send Message' }).click();
    await until('the chat request in the main window', () => files.kit.received(main, 'do-open-search-item').length > 0);
    expect(files.kit.received(main, 'do-open-search-item')[0]![0]).toMatchObject({ userId: 'u2' });
    expect(await view.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect(view.errors).toEqual([]);
  });

  it('a menu entry chosen by keyboard reaches the main view, the reset entry flips the main view\'s flag', async () => {
    // The second argument is the state of the reset entry, which the view must show as checked.
    const menu = WindowManager.createMenuWindow({ x: 10, y: 400 }, true);
    menu.show();
    const view = await openView('immenu', '/app/index/ui/im/views/immenu/IMMenuView.vue', menu.window!);
    await expect.poll(() => view.page.locator('[data-operation="reset"]').getAttribute('aria-checked')).toBe('true');
    await view.page.locator('.im-menu__list').focus();
    await view.page.keyboard.press('ArrowDown');
    await view.page.keyboard.press('Enter');
    await until('the operation in the main window', () => files.kit.received(main, 'do-menu-operation').length > 0);
    expect(files.kit.received(main, 'do-menu-operation')).toEqual([['setting']]);
    expect(menu.window!.isVisible()).toBe(false);

    // The simulated window is hidden by now, but the view runs in a browser page of its own and
    // can still be clicked. The entry was on, so the main window hears the new value `false`.
    await view.page.locator('[data-operation="reset"]').click();
    await until('the reset change in the main window', () => files.kit.received(main, 'change-reset').length > 0);
    expect(files.kit.received(main, 'change-reset')).toEqual([[false]]);
    expect(view.errors).toEqual([]);
  });
});

describe('release notes, notice and x-browser windows', () => {
  it('the release notes list the newest release first', async () => {
    const win = WindowManager.createBrowserWindow('publish', true)!.window!;
    const view = await openView('publish', '/app/index/ui/im/views/publish/PublishView.vue', win);
    const first = view.page.locator('.release-notes__release').first();
    await first.waitFor();
    // The notes are stored oldest first, so the newest release is the last element, while the view
    // shows it at the top.
    const newest = releaseNotes[releaseNotes.length - 1]!;
    expect(await first.getAttribute('data-version')).toBe(newest.version);
    expect(await first.locator('li').allInnerTexts()).toEqual([...newest.items]);
    await view.page.locator('.release-notes__scroller').press('End');
    // Index 0 is the oldest release and thus the last in the view; it has to be there once the
    // list is scrolled to its end.
    await expect.poll(() => view.page.locator(`[data-version="${releaseNotes[0]!.version}"]`).count()).toBe(1);
    expect(view.errors).toEqual([]);
  });

  it('the notice window shows the open group\'s notice as text, or its empty state', async () => {
    const win = WindowManager.createNoticeWindow().window!;
    const empty = await openView('notice1', '/app/index/ui/im/views/notice/NoticeView.vue', win);
    await empty.page.getByText('This chat has no notice').waitFor();
    // The set-up writes the open chat straight into the store's state before mounting, so this
    // page starts with a notice, whereas the first page had no chat.
    const view = await openView('notice2', '/app/index/ui/im/views/notice/NoticeView.vue', win, `appStore.state.chat.current = { chatId: 'c-group', displayName: 'Sales team', notice: ${JSON.stringify(`${HOSTILE}\nsecond line`)} };`);
    const notice = view.page.locator('[data-field="notice"]');
    await notice.waitFor();
    // The line break must survive too: `innerText` follows the layout, so a newline collapsed to a
    // space would fail here.
    expect(await notice.innerText()).toBe(`${HOSTILE}\nsecond line`);
    expect(await view.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect([...empty.errors, ...view.errors]).toEqual([]);
  });

  it('the x-browser window shows nothing on its route, refuses a script address and frames an http page as a foreign page', async () => {
    const win = WindowManager.createBrowserWindow('x-browser', true)!.window!;
    const view = await openView('xbrowser', '/app/index/ui/im/views/xbrowser/XBrowserView.vue', win);
    await view.page.getByText('Nothing to show').waitFor();
    // Calls the page's own `browser-load` listeners directly, without the main process. It returns
    // before the view has drawn the result, so each use is followed by a wait.
    const load = (address: string) => view.page.evaluate((a) => (globalThis as any).fixture.emit('browser-load', [a]), address);
    await load('javascript:window.__pwned=1');
    await view.page.getByRole('alert').waitFor();
    expect(await view.page.locator('iframe').count()).toBe(0);

    const outside: Server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>outside</title><p>outside page</p>'));
    // Port 0 lets the system pick a free one, which is known only once the server is listening;
    // the address is built after that.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const outsideUrl = `http://127.0.0.1:${(outside.address() as { port: number }).port}/page`;
    // Registered as soon as the server runs, so it is closed even when an expectation below fails.
    onTestFinished(() => new Promise<void>((r) => outside.close(() => r())));
    await load(outsideUrl);
    const frame = view.page.locator('iframe.x-browser__frame');
    await frame.waitFor();
    // The list leaves out `allow-same-origin`, which gives the framed page an opaque origin. The
    // refusal checked below depends on that; with the flag added, scripts would run under the
    // page's real origin.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups');
    const inner = await until('the framed page', () => view.page.frames().find((f) => f.url() === outsideUrl));
    expect(await inner.locator('p').innerText()).toBe('outside page');
    // A sandboxed frame without its own origin cannot reach its parent page.
    expect(await inner.evaluate(() => {
      try {
        return String((globalThis as any).parent.fixture);
      } catch {
        return 'refused';
      }
    })).toBe('refused');
    expect(await view.page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    expect(view.errors).toEqual([]);
  });
});

describe('read receipts of the main view', () => {
  it('the pop-up names who read a message and who did not, as text, in a list that scrolls', async () => {
    const chat = server.model.chats.get('c-group')!;
    // Sixty members make the unread list longer than its box. The first has the markup as its
    // name, so it is among the rows drawn before scrolling.
    for (let i = 0; i < 60; i++) server.model.addUser({ userId: `m${i}`, userName: i === 0 ? HOSTILE : `Member ${i}` });
    chat.members.push(...Array.from({ length: 60 }, (_, i) => ({ userId: `m${i}`, userName: `Member ${i}` })) as typeof chat.members);
    const msg = server.model.post(chat.chatId, 'u1', { content: 'read?' });
    msg.readBy.add('u2');
    // The receipt shows names, so the page's store gets the same ids and names as the server; the
    // id is what links the two.
    const users = [{ userId: 'u1', userName: 'Alice' }, { userId: 'u2', userName: 'Bob' }, ...Array.from({ length: 60 }, (_, i) => ({ userId: `m${i}`, userName: i === 0 ? HOSTILE : `Member ${i}` }))];
    // Opened without `openView`, since the receipt is a float of the main view and has no window
    // of its own. The channel caller is replaced by one that answers `undefined`, because no main
    // process stands behind this page.
    const page = await pages.open(
      'receipt',
      `import 'element-plus/dist/index.css';
      import { IMApi } from '/app/index/ui/core/api/IMApi.ts';
      import { appStore } from '/app/index/ui/core/store/index.ts';
      import { i18n } from '/app/index/ui/core/i18n/index.ts';
      import { showReadReceipt } from '/app/index/ui/im/floats/floats.ts';
      IMApi.baseUrl = ${JSON.stringify(`${server.url}/api`)};
      IMApi.setSession({ token: ${JSON.stringify(token)}, userId: 'u1' });
      IMApi.setChannelCaller(() => Promise.resolve(undefined));
      i18n.global.locale.value = 'en';
      appStore.commit('org/bind', { users: ${JSON.stringify(users)}, organizations: [] });
      window.fixture = { open: () => showReadReceipt({ chatId: ${JSON.stringify(chat.chatId)}, msgId: ${JSON.stringify(msg.msgId)}, left: 20, top: 20 }) };`,
    );
    opened.push(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await page.evaluate(() => (globalThis as any).fixture.open());
    const list = page.locator('.x-float-receipt [data-side="unread"]');
    await list.waitFor();
    // Gives pairs of user id and shown name in the order drawn, so one call serves for the row
    // count, the order and the text.
    const shown = () => page.locator('.x-float-receipt .read-receipt__name').evaluateAll((els) => els.map((e) => [e.getAttribute('data-user-id'), e.textContent]));
    const first = await shown();
    // The list draws the rows in view, not all 60 unread members.
    expect(first.length).toBeGreaterThan(3);
    // More than 3 rows shows that the list is filled, fewer than 60 that it draws just a part.
    expect(first.length).toBeLessThan(60);
    expect(first).toContainEqual(['m0', HOSTILE]);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    // `m59` is the last member, so its row appears only after the scrolled list has drawn its end.
    await expect.poll(async () => (await shown()).some(([id]) => id === 'm59')).toBe(true);
    await page.locator('#tab-read').click();
    // The sender has read it too.
    await expect.poll(shown).toEqual([['u1', 'Alice'], ['u2', 'Bob']]);
    expect(await page.evaluate(() => (globalThis as any).__pwned)).toBeUndefined();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.x-float-receipt').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
