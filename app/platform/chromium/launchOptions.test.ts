/*
 * Pins down the decisions around browser start: headless or not, which arguments the client sees,
 * one required flag, and which window options are reported as unhonoured.
 */
import { describe, expect, it } from 'vitest';
import { chromiumFlags, clientArgs, wantsHeadless } from './launchOptions.js';
import { unhonouredOptions } from './chromiumWindow.js';

describe('browser start', () => {
  // An explicit switch beats the environment in both directions; without one, the display variable
  // decides.
  it.each([
    [[], { DISPLAY: ':0' }, false],
    [[], {}, true],
    [['--headless'], { DISPLAY: ':0' }, true],
    [['--headful'], {}, false],
  ] as const)('args %j with %j: headless %s', (argv, env, headless) => {
    expect(wantsHeadless(argv, env)).toBe(headless);
  });

  it('keeps runtime switches out of the client command line', () => {
    expect(clientArgs(['--headless', 'https%3A%2F%2Ferp'])).toEqual(['https%3A%2F%2Ferp']);
  });

  it('lets pages of the client reach servers on this machine', () => {
    expect(chromiumFlags).toContain('--disable-features=LocalNetworkAccessChecks');
  });

  it('reports the window options a browser window cannot take', () => {
    // The result names options in a fixed expectation of order, and width and resizable are absent
    // because they are not reported.
    expect(unhonouredOptions({ frame: false, transparent: true, skipTaskbar: true, alwaysOnTop: true, width: 300, resizable: false })).toEqual([
      'frame',
      'transparent',
      'skipTaskbar',
      'alwaysOnTop',
    ]);
    expect(unhonouredOptions({ title: 'x', minWidth: 650 })).toEqual([]);
  });
});
