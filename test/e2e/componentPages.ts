/**
 * Pages of the bundle's own modules in headful Chromium: a Vite dev server over the
 * repository (Vue files compiled as the bundle compiles them) serves one small entry per
 * page, written into `.tmp/`, and a Chromium on a virtual display of its own opens it. The
 * entry puts what the test drives on `window.fixture`.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { defaultChromiumPath } from '../../app/platform/chromium/launchOptions.js';
import { startXvfb, type VirtualDisplay } from './xvfb.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface ComponentPages {
  /** Opens a page whose module entry is the given source (imports from "/app/..."); waits for `window.fixture`. */
  open(name: string, entry: string, options?: { viewport?: { width: number; height: number }; deviceScaleFactor?: number }): Promise<Page>;
  stop(): Promise<void>;
}

export async function startComponentPages(): Promise<ComponentPages> {
  const folder = join(root, '.tmp', `component-pages-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  let server: ViteDevServer | undefined;
  let display: VirtualDisplay | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [vue()],
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
      // The page libraries are pre-bundled before the first page, so no page reloads for a late one.
      optimizeDeps: { noDiscovery: true, include: ['vue', 'vue-i18n', 'vuex', 'vue-router', 'viewerjs', 'element-plus', 'highlight.js/lib/core', 'node-forge', '@twemoji/parser'] },
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('the page server has no port');
    const base = `http://127.0.0.1:${address.port}/.tmp/${folder.split('/').pop()}`;
    display = await startXvfb();
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || defaultChromiumPath, headless: false, env: display.env });
    const opened = browser;
    return {
      async open(name, entry, options = {}) {
        writeFileSync(join(folder, `${name}.ts`), entry);
        writeFileSync(join(folder, `${name}.html`), `<!doctype html><meta charset="utf-8"><body><div id="app"></div><script type="module" src="./${name}.ts"></script></body>`);
        const page = await opened.newPage({ viewport: options.viewport ?? { width: 800, height: 600 }, deviceScaleFactor: options.deviceScaleFactor });
        await page.goto(`${base}/${name}.html`);
        await page.waitForFunction(() => (globalThis as { fixture?: unknown }).fixture !== undefined, undefined, { timeout: 30000 });
        return page;
      },
      async stop() {
        await opened.close();
        await display?.stop();
        await server?.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await browser?.close();
    await display?.stop();
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
    throw err;
  }
}
