/**
 * Files under the IM root as a user sees them: headful Chromium on a virtual display, the
 * client's own scheme handlers, a picture opened in a window through an address the builder
 * made, whatever characters its name holds.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerSchemes } from '../../app/background/main/core/schemes.js';
import { localAddress } from '../../app/common/utils/localAddress.js';
import { startChromiumHarness, until, type ChromiumHarness } from './chromiumHarness.js';
import { solidPng } from './pngFixture.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

let x: VirtualDisplay;
let h: ChromiumHarness;
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'local-files-'));
  const appRoot = join(tmp, 'program');
  const localRoot = join(tmp, 'TarnIM');
  mkdirSync(appRoot, { recursive: true });
  mkdirSync(join(localRoot, 'acc', 'u1', 'images'), { recursive: true });
  writeFileSync(join(localRoot, 'acc', 'u1', 'images', '50% a#b?.png'), solidPng(7, 5, [200, 40, 10]));
  writeFileSync(join(localRoot, 'acc', 'u1', 'images', 'plain.png'), solidPng(3, 2, [0, 0, 255]));
  x = await startXvfb();
  h = await startChromiumHarness({ headless: false, env: x.env });
  registerSchemes(h.platform, { appRoot: () => appRoot, localRoot: () => localRoot, emojiRoot: () => join(tmp, 'emoji') });
}, 60000);

afterAll(async () => {
  await h?.stop();
  await x?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/** Opens the address in a window of its own (as the image viewer does) and answers the picture's natural size. */
async function shown(address: string): Promise<{ ok: boolean; width: number; height: number }> {
  const viewer = h.platform.windows.createWindow({ width: 300, height: 200, webPreferences: { preset: 'app-page' } });
  try {
    await viewer.loadURL(address).catch(() => {});
    return await until('the picture or its absence', () =>
      viewer.webContents.executeJavaScript<{ ok: boolean; width: number; height: number } | null>(
        `(() => { if (document.readyState !== 'complete') return null; const img = document.images[0];
          return img && img.complete && img.naturalWidth ? { ok: true, width: img.naturalWidth, height: img.naturalHeight } : { ok: false, width: 0, height: 0 }; })()`,
      ),
    );
  } finally {
    viewer.destroy();
  }
}

describe('local files in a window', () => {
  it.each([
    ['50% a#b?.png', { ok: true, width: 7, height: 5 }],
    ['plain.png', { ok: true, width: 3, height: 2 }],
  ])('%s shows through an address from the builder', async (name, expected) => {
    expect(await shown(localAddress(`acc/u1/images/${name}`))).toEqual(expected);
  });

  it('the same name written into an address by hand does not show', async () => {
    expect((await shown('local://acc/u1/images/50% a#b?.png')).ok).toBe(false);
  });
});
