/**
 * IM views in real Chromium against the stand-in IM server on 127.0.0.1: each view mounted
 * as the bundle mounts it (Element Plus, the catalogue), driven by keyboard and mouse.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;
let server: ImServerHandle;

// Runs before the login block's own beforeAll, which writes the server's address and public key
// into the page source, so the server must already be listening by then.
beforeAll(async () => {
  server = await startImServer();
  pages = await startComponentPages();
});
afterAll(async () => {
  // The optional calls cover a start that failed: the variable is still undefined then, and a
  // TypeError here would be reported next to the real cause.
  await pages?.stop();
  await server?.close();
});

describe('the IM password login view', () => {
  let page: Page;
  // The page listeners keep a reference to this array, so it is emptied through its length and not
  // replaced. Only the keyboard login asserts on it, as Chromium also logs failed requests, which
  // other tests provoke on purpose, as console errors.
  const errors: string[] = [];

  // The login road of the client with the page's own store swapped for a record of what it
  // was handed; the password is encrypted under the stand-in's key and posted for real.
  beforeAll(async () => {
    // One page serves the whole block. JSON.stringify turns the address and the PEM key, with its
    // line breaks, into valid string literals of the page's source. The post step notes the user
    // name before it sends, so `posted` counts attempts and not successes; `logined` holds whole
    // login records, `emitted` only the owner ids from the component's event.
    page = await pages.open(
      'rctchat',
      `import { createApp, h } from 'vue';
      import { createPageI18n } from '/app/index/ui/core/i18n/i18n.ts';
      import { IMApi } from '/app/index/ui/core/api/IMApi.ts';
      import { postLogin } from '/app/index/ui/core/api/usersApi.ts';
      import { encryptPassword } from '/app/index/ui/im/login/IMLoginHelper.ts';
      import RctchatView from '/app/index/ui/im/views/rctchat/RctchatView.vue';
      import 'element-plus/dist/index.css';
      IMApi.setApiBaseUrlFromAccount({ IMUrl: ${JSON.stringify(server.url)} });
      IMApi.setChannelCaller(() => Promise.resolve(undefined));
      const fixture = { logined: [], emitted: [], posted: [], ran: [] };
      window.fixture = fixture;
      const steps = {
        prepare: async () => {},
        encrypt: (password) => encryptPassword(password, ${JSON.stringify(server.publicKeyPem)}),
        device: () => ({ deviceId: 'dev-1', deviceType: 'P', platform: undefined, appId: 'app', localIp: '127.0.0.1', clientVersion: '1.0.0' }),
        post: (record) => { fixture.posted.push(record.userName); return postLogin(record); },
        logined: async (login) => { fixture.logined.push(login); },
      };
      createApp({ render: () => h(RctchatView, { onLogined: (login) => fixture.emitted.push(login.ownerId) }) })
        .provide('passwordLoginSteps', steps)
        .use(createPageI18n('en'))
        .mount('#app');`,
    );
    // Attached once the page is open, so messages from the first mount are not collected; the
    // first test reloads the page and thereby has a full mount under watch.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
  });

  // Tests share the server and the mounted page, so whatever one leaves behind must go here. A
  // fault with `times: Infinity` would otherwise cut the logins of later tests too.
  beforeEach(async () => {
    server.clearFaults();
    errors.length = 0;
    // Emptied in place because the steps inside the page push to these same arrays. `ran` is not
    // reset here.
    await page.evaluate(() => {
      const f = (globalThis as any).fixture;
      f.logined.length = 0;
      f.emitted.length = 0;
      f.posted.length = 0;
    });
    await page.fill('#im-login-user', '');
    await page.fill('#im-login-password', '');
  });

  const alertText = () => page.locator('[role="alert"]').innerText();
  /** Fills the form and sends it with Enter in the password field. */
  async function enter(userName: string, password: string): Promise<void> {
    await page.fill('#im-login-user', userName);
    await page.fill('#im-login-password', password);
    // Resolves when the key has been pressed, not when the login is answered; callers wait for the
    // alert, the loading state or the emitted event themselves.
    await page.press('#im-login-password', 'Enter');
  }
  /** Sends the form and answers the refusal the view shows. */
  async function refusal(userName: string, password: string): Promise<string> {
    await enter(userName, password);
    await page.locator('[role="alert"]').waitFor();
    return alertText();
  }

  it('opens with the user name focused and logs in by keyboard alone', async () => {
    // The reload runs the page's module again, which gives a fresh mount and a new fixture, so the
    // focus set on opening can be observed.
    await page.reload();
    await page.waitForFunction(() => (globalThis as any).fixture !== undefined);
    // Keyboard typing goes to whichever element has the focus, so the first letters would be lost
    // if typing began before the user name field had it.
    await page.waitForFunction(() => (globalThis as any).document.activeElement?.id === 'im-login-user');
    await page.keyboard.type('Alice');
    await page.keyboard.press('Tab');
    await page.keyboard.type('alice');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (globalThis as any).fixture.emitted.length === 1);
    const state = await page.evaluate(() => (globalThis as any).fixture);
    expect(state.emitted).toEqual(['u1']);
    expect(state.logined[0]).toMatchObject({ ownerId: 'u1', token: expect.any(String), curUser: { userName: 'Alice' } });
    // The token the view handed on is one the stand-in accepts.
    expect(server.model.sessions.has(state.logined[0].token)).toBe(true);
    expect(await page.locator('[role="alert"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['an empty user name', '   ', 'alice', 'Enter your user name', 'im-login-user'],
    ['an empty password', 'Alice', '', 'Enter your password', 'im-login-password'],
    ['a password longer than the key can carry', 'Alice', 'x'.repeat(300), 'The password is too long; shorten it and log in again', 'im-login-password'],
  ])('%s never reaches the server and is named', async (_what, name, password, text, focused) => {
    await page.fill('#im-login-user', name);
    await page.fill('#im-login-password', password);
    await page.click('.im-login__submit');
    expect(await alertText()).toBe(text);
    await page.waitForFunction((id) => (globalThis as any).document.activeElement?.id === id, focused);
    // The name is recorded before the request goes out, so an empty list shows that the form
    // stopped ahead of the post step.
    expect(await page.evaluate(() => (globalThis as any).fixture.posted)).toEqual([]);
  });

  it("a wrong password shows the server's words and keeps the form for another try", async () => {
    // The page runs in English, yet the Chinese text is expected: a message from the server is
    // shown as it came, without going through the catalogue.
    expect(await refusal('Alice', 'wrong')).toBe('密码错误');
    expect(await page.evaluate(() => (globalThis as any).fixture.logined)).toEqual([]);
    await page.waitForFunction(() => (globalThis as any).document.activeElement?.id === 'im-login-password');

    // The second try uses the same mounted form without a reload, so the missing alert at the end
    // shows that a successful login removes the earlier refusal.
    await enter('Alice', 'alice');
    await page.waitForFunction(() => (globalThis as any).fixture.emitted.length === 1);
    expect(await page.locator('[role="alert"]').count()).toBe(0);
  });

  it('markup in the server\'s refusal is shown as text and runs nothing', async () => {
    // Rendered as HTML, the image would fail to load and push to `ran`, and the bold tag would
    // vanish from the alert's text. The three checks below cover the text, the elements and the
    // script separately.
    const hostile = '<img src=x onerror="window.fixture.ran.push(1)"><b>bold</b>';
    server.fault({ method: 'POST', path: 'users/login4', kind: 'status', status: 400, body: { message: hostile } });
    expect(await refusal('Alice', 'alice')).toBe(hostile);
    expect(await page.locator('[role="alert"] img, [role="alert"] b').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as any).fixture.ran)).toEqual([]);
  });

  it.each([
    ['a 500 without words', { kind: 'status', status: 500 } as const],
    // Chromium sends a request again once when its reused connection is cut, so every try is cut.
    ['a dropped connection', { kind: 'drop', times: Infinity } as const],
    ['a success that names no user', { kind: 'status', status: 200, body: { token: 't' } } as const],
  ])('%s is a failed login in the catalogue\'s words', async (_what, fault) => {
    // The spread adds the kind and its details to the login route. The last case answers 200 with
    // a token but no user, which must still count as a failure and hand on no login.
    server.fault({ method: 'POST', path: 'users/login4', ...fault });
    expect(await refusal('Alice', 'alice')).toBe('Login Fail');
    expect(await page.evaluate(() => (globalThis as any).fixture.logined)).toEqual([]);
  });

  it('while the server thinks the form is locked and a second Enter sends nothing', async () => {
    // A promise executor runs synchronously, so `release` is assigned before the fault is
    // registered; the `!` tells the compiler so.
    let release!: () => void;
    server.fault({ method: 'POST', path: 'users/login4', kind: 'slow', until: new Promise<void>((r) => (release = r)) });
    await enter('Alice', 'alice');
    // The second Enter must fall while the first request is still pending, so the loading state is
    // awaited before the key is pressed and the answer is released only after it.
    await page.locator('.im-login__submit.is-loading').waitFor();
    expect(await page.locator('.im-login__submit').innerText()).toBe('Trying to log in, please wait...');
    expect(await page.locator('#im-login-password').isDisabled()).toBe(true);
    await page.keyboard.press('Enter');
    release();
    await page.waitForFunction(() => (globalThis as any).fixture.emitted.length === 1);
    // Read after the login has finished: a second submission would have left a second 'Alice' in
    // the list.
    expect(await page.evaluate(() => (globalThis as any).fixture.posted)).toEqual(['Alice']);
    expect(await page.locator('#im-login-password').isDisabled()).toBe(false);
  });
});
