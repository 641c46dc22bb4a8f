/*
 * Checks the behaviour every IM window inherits: page loading, console logging, showing and
 * closing, and the watermark. A minimal subclass supplies a route, and a simulated platform stands
 * behind the windows, so tests can emit console messages and read back opacity, stacking and
 * injected scripts. Page loading is not awaited by createWindow, so tests that depend on a loaded
 * page call settle() first.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/appConfig.js';
import { getIMDirectory } from '../core/directories.js';
import { IMBaseWindow, watermarkOpacity, watermarkSvg } from './imBaseWindow.js';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit, settle } from './imTestKit.js';

let kit: ImTestKit<SimulatedPlatform>;

class RouteWindow extends IMBaseWindow {
  constructor(route: string) {
    super();
    this.route = route;
  }
}

beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  kit.stop();
});

/**
 * Joins every file of the log folder, so the tests need not know how log files are named.
 */
function imLogText(): string {
  const folder = join(getIMDirectory(), 'logs');
  return readdirSync(folder)
    .map((f) => readFileSync(join(folder, f), 'utf8'))
    .join('');
}

describe('the page of an IM window', () => {
  it('loads its route of the bundle, hidden, frameless and without Node', async () => {
    const w = new RouteWindow('history');
    w.createWindow();
    await settle();
    expect(w.window!.webContents.getURL()).toBe('app://./index.html/#/history');
    expect(w.window!.isVisible()).toBe(false);
    expect(w.window!.options.frame).toBe(false);
    expect(w.window!.webContents.preset).toBe('app-page');
  });

  it('writes console warnings and errors to the IM log with source and line, and nothing else', async () => {
    const w = new RouteWindow('main');
    w.createWindow();
    await settle();
    const page = w.window!.webContents;
    kit.driver.consoleMessage(page, { level: 1, message: 'info only', sourceId: 'app://./a.js', line: 3 });
    kit.driver.consoleMessage(page, { level: 2, message: 'careful', sourceId: 'app://./index.js', line: 12 });
    kit.driver.consoleMessage(page, { level: 3, message: 'broken', sourceId: 'app://./b.js', line: 7 });
    // Each accepted message replaces logWrites with a longer chain, so it is read only after all
    // three were emitted; awaiting it then covers both written lines.
    await w.logWrites;
    const log = imLogText();
    expect(log).toContain('[warn] careful \nsourceId: app://./index.js line: 12');
    expect(log).toContain('[error] broken \nsourceId: app://./b.js line: 7');
    expect(log).not.toContain('info only');
  });
});

describe('show, hide and close', () => {
  it('hide then show leaves it visible at full opacity; close() only hides; close(true) destroys', async () => {
    const w = new RouteWindow('notice');
    w.createWindow();
    w.show();
    w.hide();
    // hide() also sets the opacity to 0 and show() restores 1, while close() leaves opacity alone,
    // which is why the closed window below still reports 1.
    expect([w.window!.isVisible(), w.window!.getOpacity()]).toEqual([false, 0]);
    w.show();
    expect([w.window!.isVisible(), w.window!.getOpacity()]).toEqual([true, 1]);
    w.close();
    expect([w.window!.isVisible(), w.window!.getOpacity(), w.isDestroyed()]).toEqual([false, 1, false]);
    w.close(true);
    expect(w.isDestroyed()).toBe(true);
    expect(() => w.show()).not.toThrow();
  });

  it('is destroyed before it has a window', () => {
    expect(new RouteWindow('x').isDestroyed()).toBe(true);
  });

  it('moves above the named window when asked', async () => {
    const other = kit.platform.windows.createWindow({ show: true });
    const w = new RouteWindow('notice');
    w.createWindow();
    w.show(other.getMediaSourceId());
    expect(kit.driver.moveAboveHistory.at(-1)).toMatchObject({ windowId: w.window!.id, belowWindowId: other.id });
  });
});

describe('the watermark', () => {
  it.each([
    [0, 0.05],
    [-4, 0.05],
    [150, 0.1],
    [30, 0.03],
    [100, 0.1],
  ])('opacity setting %s gives ink %s', (setting, ink) => {
    // 0 and -4 fall back to 50, and 50 / 1000 = 0.05; 150 is capped at 100, giving 0.1. The
    // comparison is approximate because the values are floating-point quotients.
    expect(watermarkOpacity(setting)).toBeCloseTo(ink, 10);
  });

  it('uses the server picture unchanged when there is one', () => {
    AppConfig.watermarkSvgText = '<svg id="server"/>';
    kit.app.setUserInfo({ UserSign: 'u1', UserName: 'Ann' });
    // The time argument does not matter here, because the server's text is returned before any
    // line is built.
    expect(watermarkSvg(0)).toBe('<svg id="server"/>');
  });

  it('builds the user line as text of the picture, markup in the name escaped', () => {
    kit.app.setUserInfo({ UserSign: 'u"1', UserName: '</text><script>x</script>' });
    // Month 4 is May, since Date counts months from zero.
    const svg = watermarkSvg(new Date(2024, 4, 10, 9, 5).getTime());
    expect(svg).toContain('u&quot;1 &lt;/text&gt;&lt;script&gt;x&lt;/script&gt;');
    expect(svg).toContain('2024-05-10 09:05');
    expect(svg).not.toContain('<script>');
  });

  it('lays one overlay per load, and none when the watermark is off', async () => {
    const w = new RouteWindow('main');
    w.createWindow();
    await settle();
    const scripts = () => kit.driver.contents(w.window!.webContents).scripts.filter((s) => s.code.includes('data-tarn-watermark'));
    expect(scripts()).toHaveLength(0);
    // The setting is read on each finished load, so the page must be reloaded before it takes
    // effect.
    AppConfig.userWatermark = 'Y';
    w.window!.webContents.reload();
    await settle();
    expect(scripts()).toHaveLength(1);
    w.window!.webContents.reload();
    await settle();
    // The driver's list keeps the scripts of earlier loads, so two entries mean one for each of
    // the two loads, not two overlays on one page.
    expect(scripts()).toHaveLength(2);
  });

  it('passes the picture into the page as a JSON literal, never as script text', async () => {
    AppConfig.userWatermark = 'Y';
    kit.app.setUserInfo({ UserSign: 'u1', UserName: "O'Neil\"); alert(1); //" });
    const w = new RouteWindow('main');
    w.createWindow();
    await settle();
    const code = kit.driver.contents(w.window!.webContents).scripts.at(-1)!.code;
    // Cuts out the argument between the closing "})(" of the function and the final ");". The last
    // occurrence is needed because the user name itself contains ");".
    const literal = code.slice(code.lastIndexOf('})(') + 3, code.lastIndexOf(');'));
    expect(JSON.parse(literal)).toContain('O&apos;Neil&quot;); alert(1); //');
  });
});
