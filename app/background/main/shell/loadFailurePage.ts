/**
 * What a tab shows when its page cannot be loaded (server down, name unknown, refused):
 * the browser would show an empty grey frame. The client's own page says it in the
 * user's language, names the address and offers a retry, and the failure goes to the log.
 */
import type { WebContents } from '../../../platform/index.js';
import { getLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Loads that did not fail: the page went elsewhere before it loaded. */
const notFailures = new Set(['ERR_ABORTED']);

/** The address of the failure page of `url` (a self-contained document: no script, no channel). */
export function loadFailurePageUrl(url: string, error: string, texts: { title: string; retry: string; lang: string }): string {
  // Only a web address is offered again; anything else is shown, never followed.
  const retry = /^https?:\/\//i.test(url)
    ? `<p><a id="retry" href="${escapeHtml(url)}" autofocus>${escapeHtml(texts.retry)}</a></p>`
    : '';
  const html = `<!doctype html><html lang="${escapeHtml(texts.lang)}"><head><meta charset="utf-8"><title>${escapeHtml(texts.title)}</title>
<style>body{font:14px system-ui,"Noto Sans CJK SC","Noto Sans",sans-serif;color:#333;margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#f7f8fa}
main{max-width:560px;padding:24px}h1{font-size:18px;margin:0 0 12px}.address{word-break:break-all;color:#555}.code{color:#888;font-size:12px}
#retry{display:inline-block;margin-top:8px;padding:6px 18px;border-radius:4px;background:#1677ff;color:#fff;text-decoration:none}#retry:focus{outline:2px solid #0b4fb3;outline-offset:2px}</style>
</head><body><main role="alert"><h1>${escapeHtml(texts.title)}</h1><p class="address">${escapeHtml(url)}</p><p class="code">${escapeHtml(error)}</p>${retry}</main></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** Shows the failure page in a tab whose page failed to load, and logs the failure once. */
export function watchLoadFailures(webContents: WebContents): void {
  webContents.on('did-fail-load', (_code, description, url) => {
    if (notFailures.has(description) || url.startsWith('data:') || webContents.isDestroyed()) return;
    // The logger masks tokens and session ids in the address.
    getLogger().error(`页面加载失败 ${url}: ${description}`);
    const page = loadFailurePageUrl(url, description, { title: mainI18n.t('failByNet'), retry: mainI18n.t('retry'), lang: mainI18n.locale });
    void webContents.loadURL(page).catch(() => undefined);
  });
}
