/*
 * Makes page loads fail in a simulated tab and checks both results of a failure: the document the
 * tab then shows and the line written to the log. The document is read back by decoding the tab's
 * data address, and the log from the files under the simulated user data folder. Locale and logger
 * are shared by the whole process, so they are put back around each case.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPageScripts } from '../../../preload/buildPageScripts.mjs';
import { createSimulatedPlatform, type SimulatedPlatform, type SimPage } from '../../../platform/sim/index.js';
import { AppLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { settle, ShellTestKit } from './shellTestKit.js';
import type { TabWindow } from './tabWindow.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let tw: TabWindow;

beforeAll(() => {
  buildPageScripts();
});

beforeEach(async () => {
  sim = createSimulatedPlatform({ ready: true });
  AppLogger.reset();
  shell = ShellTestKit.start(sim, { mainUrl: MAIN });
  tw = await shell.openWindow(MAIN, 'C001');
});

// One case switches the locale to English, so it is set back here for the next. The log is flushed
// before the shell stops.
afterEach(async () => {
  mainI18n.setLocale('zh');
  await AppLogger.getLogger().flush();
  shell.stop();
});

async function logText(): Promise<string> {
  // Log lines may still be pending, so they are flushed before the files are read; a missing
  // folder counts as an empty log.
  await AppLogger.getLogger().flush();
  const logs = join(sim.platform.app.getPath('userData'), 'logs');
  if (!existsSync(logs)) return '';
  return readdirSync(logs).map((f) => readFileSync(join(logs, f), 'utf8')).join('');
}

/** The document a tab shows when it is one of ours (a data address), else null. */
function shownDocument(url: string): string | null {
  // Must match the start of the address loadFailurePageUrl builds, charset included, or every
  // failure page would be taken for an ordinary one.
  const prefix = 'data:text/html;charset=utf-8,';
  return url.startsWith(prefix) ? decodeURIComponent(url.slice(prefix.length)) : null;
}

async function failingTab(url: string, errorDescription: string) {
  // The handler decides by the description alone, so the same code serves for each kind of
  // failure, even for ERR_ABORTED.
  sim.driver.onLoad(url, { fail: { errorCode: -102, errorDescription } });
  const tab = tw.newTab(url);
  // Two loads follow each other here, the failing one and then that of the failure page, hence two
  // rounds of settling.
  await settle();
  await settle();
  return tab;
}

describe('a tab whose page cannot be loaded', () => {
  it('shows the client page in the user language with the address and a retry, and logs the address with its token masked', async () => {
    const url = 'http://down.test/web/order.html?token=s3cret&id=7';
    const tab = await failingTab(url, 'ERR_CONNECTION_REFUSED');
    const doc = shownDocument(tab.webContents.getURL());
    expect(doc).not.toBeNull();
    expect(doc).toContain(`<title>${mainI18n.t('failByNet')}</title>`);
    // Escaping writes & as its character code, &#38;. The page keeps the full token so that the
    // retry link works; only the log masks it.
    expect(doc).toContain('http://down.test/web/order.html?token=s3cret&#38;id=7');
    expect(doc).toContain(`href="http://down.test/web/order.html?token=s3cret&#38;id=7"`);
    expect(doc).toContain(`>${mainI18n.t('retry')}</a>`);
    expect(doc).not.toContain('<script');
    const log = await logText();
    expect(log).toContain('http://down.test/web/order.html?token=***&id=7');
    expect(log).toContain('ERR_CONNECTION_REFUSED');
    expect(log).not.toContain('s3cret');
  });

  it('speaks the language chosen last', async () => {
    mainI18n.setLocale('en');
    const tab = await failingTab('http://down.test/web/a.html', 'ERR_NAME_NOT_RESOLVED');
    const doc = shownDocument(tab.webContents.getURL())!;
    expect(doc).toContain('lang="en"');
    expect(doc).toContain('>Retry</a>');
    expect(doc).toContain('Failed - Network Error');
  });

  it('shows markup in the address as text and offers no retry for an address that is not a web address', async () => {
    // The scheme is neither http nor https, so no link is built, and the quote and angle brackets
    // become &#34;, &#62; and &#60;.
    const tab = await failingTab('local://x/"><img src=x onerror=alert(1)>', 'ERR_FILE_NOT_FOUND');
    const doc = shownDocument(tab.webContents.getURL())!;
    expect(doc).not.toContain('<img');
    expect(doc).toContain('&#34;&#62;&#60;img');
    expect(doc).not.toContain('id="retry"');
  });

  it('leaves a load the page itself abandoned alone', async () => {
    // ERR_ABORTED makes the handler return before it logs or loads anything, so both the tab and
    // the log stay without a trace.
    const tab = await failingTab('http://erp.test/web/left.html', 'ERR_ABORTED');
    expect(shownDocument(tab.webContents.getURL())).toBeNull();
    expect(await logText()).not.toContain('left.html');
  });
});
