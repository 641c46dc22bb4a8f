/*
 * Exercises the account and ERP page channels of the IM main window: the login lock, the current
 * account, the company info and opening ERP links, plus the page function names and scripts they
 * build on. Requests go from a simulated page through the handlers, and scripts sent to the ERP
 * page run in a vm context over globals each test supplies. Files on disk, recorded page calls and
 * the count of window showings are the evidence.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../../platform/sim/index.js';
import type { FakeClock } from '../../../platform/sim/fakeClock.js';
import { startImFiles, type ImFilesKit } from '../imfiles/imFilesTestKit.js';
import { settle } from '../imwindows/imTestKit.js';
import { WindowManager } from '../imwindows/windowManager.js';
import { CORP_INFO_WAIT_MS } from './imAccountChannels.js';
import { isPageFunctionName, pageCallScript } from './erpPageCalls.js';

let files: ImFilesKit<SimulatedPlatform>;
let page: SimPage;
const ERP = 'https://erp.example/';

beforeEach(async () => {
  // Two IM users with different tokens are stored but only u1 is logged in, so a leak of the other
  // entry can be noticed.
  files = startImFiles(createSimulatedPlatform, {
    handlers: true,
    set: { imFolder: 'acc', userId: 'u1', imUsers: [{ userId: 'u1', token: 'mine' }, { userId: 'u2', token: 'theirs' }] },
  });
  files.kit.app.setUserInfo({ UserSign: 'u1', UserName: 'Ann' });
  const main = WindowManager.createMainWindow();
  await settle();
  page = files.kit.page(main) as SimPage;
});
afterEach(() => files.stop());

/** The ERP page's scripts run for real against these page globals. */
function erpPageGlobals(globals: Record<string, unknown>): void {
  // Catches every script in any page. The given globals are the context's window object, so a
  // function left out of them is missing for the script as well.
  files.kit.driver.onScript(() => true, (code: string) => runInNewContext(code, { window: globals }));
}

describe('the login lock', () => {
  it('writes the process id, is replaced by a second login and removed on release', async () => {
    const lock = join(files.root, 'acc', 'u2', 'lock');
    await page.invoke('login-register', { account: 'acc', userId: 'u2' });
    expect(readFileSync(lock, 'utf8')).toBe(String(files.kit.platform.processes.pid));
    // Registers again while the first lock is still there; this must succeed and not reject.
    await page.invoke('login-register', { account: 'acc', userId: 'u2' });
    await page.invoke('login-release', { account: 'acc', userId: 'u2' });
    expect(existsSync(lock)).toBe(false);
    // Releasing a lock that is already gone must resolve quietly.
    await page.invoke('login-release', { account: 'acc', userId: 'u2' });
  });

  // In each case one part is not a plain folder name: it climbs up with '..' or nests with a
  // slash, while the other part is valid.
  it.each([{ account: '..', userId: 'u1' }, { account: 'acc', userId: '../../x' }, { account: 'a/b', userId: 'u1' }])('refuses %j', async (lock) => {
    await expect(page.invoke('login-register', lock)).rejects.toThrow();
    // A refused registration must not leave a folder behind outside the account folder.
    expect(existsSync(join(files.kit.root, 'x'))).toBe(false);
  });
});

it('"account-get-current" hands out the logged-in user\'s IM entry only', async () => {
  const set = (await page.invoke('account-get-current')) as { imFolder: string; imUsers: unknown[] };
  expect(set.imFolder).toBe('acc');
  expect(set.imUsers).toEqual([{ userId: 'u1', token: 'mine' }]);
  // Searches the whole answer as text, so the other token is found at any depth and under any
  // field name.
  expect(JSON.stringify(set)).not.toContain('theirs');
});

// A string answer is passed on unchanged, while an object arrives as its JSON text.
describe('"get-curcorp-info" asks the main ERP page', () => {
  it.each([
    ['text', 'Tarn Ltd', 'Tarn Ltd'],
    ['an object', { name: 'Tarn "Ltd"' }, JSON.stringify({ name: 'Tarn "Ltd"' })],
  ])('answers %s as text', async (_kind, result, answer) => {
    await files.kit.tabWindow({ url: ERP });
    const asked: unknown[] = [];
    erpPageGlobals({
      Utils: {
        ajax: (service: string) => {
          asked.push(service);
          return Promise.resolve(result);
        },
      },
    });
    expect(await page.sendSyncAsync('get-curcorp-info')).toBe(answer);
    // Comparing the whole list also proves that the service was asked exactly once.
    expect(asked).toEqual(['ErpOA.Meeting/GetCompanyInfo']);
  });

  it('answers "" when the page keeps silent, once the wait is over', async () => {
    await files.kit.tabWindow({ url: ERP });
    // This promise never settles, so only the clock can end the wait.
    erpPageGlobals({ Utils: { ajax: () => new Promise(() => undefined) } });
    const answer = page.sendSyncAsync('get-curcorp-info');
    // Lets the request reach the page and its timer be set before the clock jumps; a timer set
    // after the jump would still be waiting.
    await settle();
    (files.kit.platform.clock as FakeClock).advance(CORP_INFO_WAIT_MS);
    expect(await answer).toBe('');
  });

  it('answers "" without a tab window or without the page function', async () => {
    // The first question has no ERP page to ask; the second has one whose window lacks Utils.
    expect(await page.sendSyncAsync('get-curcorp-info')).toBe('');
    await files.kit.tabWindow({ url: ERP });
    erpPageGlobals({});
    expect(await page.sendSyncAsync('get-curcorp-info')).toBe('');
  });
});

describe('"vemo-open-link" opens an ERP link in the company\'s tab window', () => {
  // Mixes quotes, a script tag, a backslash and U+2028; the page must receive exactly this text.
  const link = 'a "quoted" link </script><script>alert(1)</script> \\ \u2028';

  it('hands the link text to the page as data and opens the address it answers', async () => {
    const tab = await files.kit.tabWindow({ url: ERP });
    // The company is written onto the tab window through a cast, so that it matches the corpId
    // sent with the link.
    (tab as unknown as { corpId: string }).corpId = 'c1';
    const calls: unknown[][] = [];
    // Both functions log into one list, which also checks the order: the link is converted first,
    // then the converted address is opened.
    erpPageGlobals({
      HtmlHelper: { bbCode2Link: (...args: unknown[]) => (calls.push(['bbCode2Link', ...args]), 'https://erp.example/page?id=1') },
      open: (...args: unknown[]) => calls.push(['open', ...args]),
    });
    // The user and company go as JSON text here and as a plain object in the next test.
    page.send('vemo-open-link', link, JSON.stringify({ user: { userId: 'u1' }, corpId: 'c1' }));
    await settle();
    expect(calls).toEqual([
      ['bbCode2Link', link, true],
      ['open', 'https://erp.example/page?id=1'],
    ]);
    expect(tab.shown).toBe(1);
  });

  it('does nothing for another ERP user', async () => {
    const tab = await files.kit.tabWindow({ url: ERP });
    (tab as unknown as { corpId: string }).corpId = 'c1';
    const calls: unknown[] = [];
    erpPageGlobals({ HtmlHelper: { bbCode2Link: () => calls.push('called') } });
    // The company matches and only the user differs, so nothing but the user can be the reason for
    // the refusal.
    page.send('vemo-open-link', link, { user: { userId: 'u2' }, corpId: 'c1' });
    await settle();
    expect(calls).toEqual([]);
    expect(tab.shown).toBe(0);
  });
});

describe('page function names', () => {
  // 'constructor.constructor' is well formed as a dotted name and still refused, so the check is
  // about more than syntax.
  it.each([
    ['Utils.ajax', true],
    ['Callback', true],
    ['a.b.c', true],
    ['alert(1)', false],
    ['a["b"]', false],
    ['a..b', false],
    ['constructor.constructor', false],
    ['x;alert(1)', false],
    ['', false],
  ])('%j is a page function name: %s', (name, ok) => {
    expect(isPageFunctionName(name)).toBe(ok);
  });

  it('values reach the function as they were given, whatever they hold', () => {
    const got: unknown[] = [];
    // The text would close the call and start another if pasted into the script unescaped.
    const value = { text: '"); alert(1); ("', html: '</script>', nested: [1, null, 'x\u2028y'] };
    runInNewContext(pageCallScript('Callback', [value, 'two']), { window: { Callback: (...args: unknown[]) => got.push(...args) } });
    // The array shows that both arguments arrive separately and in order, with null and the nested
    // list intact.
    expect(got).toEqual([value, 'two']);
  });
});
