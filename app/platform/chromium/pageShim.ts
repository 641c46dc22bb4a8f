import { syncPath } from './schemeOrigins.js';

/** Name of the page binding that carries every page → main message. */
export const bindingName = '__tarnIpc';
/** Name of the page-start context the page-start script takes while it runs. */
export const pageStartGlobal = '__tarnPageStart';

/**
 * The runtime's own script, added before every document of every frame. In the main frame
 * of a client page (a window's page or a view) it asks the main process over the
 * synchronous channel who it is, then builds the page side of the channels and hands it
 * to the page-start script. It takes the raw binding away from page scripts first, so the
 * only way into the main process is what the page-start script chose to expose; the main
 * process names the sender from the calling frame, never from anything the page says.
 *
 * Kept as plain text (not compiled code) because it runs in pages, where nothing of the
 * build's helpers exists.
 */
export function pageShimSource(): string {
  return `(() => {
  const BINDING = ${JSON.stringify(bindingName)};
  const raw = globalThis[BINDING];
  if (typeof raw !== 'function') return;
  const host = location.hostname;
  if (host === 'host.app.local' || host === 'system.app.local') return; // runtime pages keep it
  try { delete globalThis[BINDING]; } catch (e) { globalThis[BINDING] = undefined; }
  if (window !== window.parent && window.parent !== window.top) return; // not a client page's own frame
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;

  const TAG = '\\u0000t';
  const toB64 = (bytes) => { let s = ''; for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000)); return btoa(s); };
  const fromB64 = (text) => { const s = atob(text); const out = new Uint8Array(s.length); for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i); return out; };
  const tag = (v) => {
    if (v === undefined) return { [TAG]: 'undef' };
    if (v instanceof Date) return { [TAG]: 'date', v: v.getTime() };
    if (v instanceof ArrayBuffer) return { [TAG]: 'bin', d: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [TAG]: 'bin', d: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    return v;
  };
  const encode = (value) => JSON.stringify(tag(value), function (k, v) { return k === '' ? v : tag(this[k]); });
  const decode = (text) => text === '' || text === undefined ? undefined : JSON.parse(text, (k, v) => {
    if (v && typeof v === 'object' && TAG in v) return v[TAG] === 'bin' ? fromB64(v.d) : v[TAG] === 'date' ? new Date(v.v) : undefined;
    return v;
  });
  const call = (kind, channel, args) => raw(JSON.stringify({ k: kind, c: String(channel), a: encode(args) }));
  const syncCall = (body) => {
    const x = new XMLHttpRequest();
    x.open('POST', location.origin + ${JSON.stringify(syncPath)}, false);
    x.setRequestHeader('content-type', 'text/plain');
    x.send(JSON.stringify(body));
    if (x.status !== 200) throw new Error(x.responseText || ('synchronous channel failed: ' + x.status));
    return JSON.parse(x.responseText);
  };
  const ev = (name, data) => { try { call('ev', name, [data]); } catch (e) {} };

  let hello;
  try { hello = syncCall({ k: 'hello' }); } catch (e) { return; }
  if (!hello || !hello.wc) return;

  const listeners = new Map();
  const ipc = Object.freeze({
    send(channel, ...args) { call('send', channel, args).catch(() => {}); },
    invoke(channel, ...args) {
      return call('invoke', channel, args).then((text) => {
        const answer = JSON.parse(text);
        if (!answer.ok) throw new Error(answer.e);
        return decode(answer.v);
      });
    },
    sendSync(channel, ...args) {
      const answer = syncCall({ k: 'sync', c: String(channel), a: encode(args) });
      if (!answer.ok) throw new Error(answer.e);
      return decode(answer.v);
    },
    on(channel, listener) { const l = listeners.get(channel) || []; l.push(listener); listeners.set(channel, l); },
    off(channel, listener) { const l = listeners.get(channel); if (l) { const i = l.indexOf(listener); if (i >= 0) l.splice(i, 1); } },
  });
  Object.defineProperty(globalThis, '__tarnDeliver', {
    value: (channel, text) => {
      const args = decode(text) || [];
      for (const l of [...(listeners.get(channel) || [])]) { try { l({ sender: null }, ...args); } catch (e) { console.error(e); } }
    },
    writable: false, configurable: false, enumerable: false,
  });

  const deepFreeze = (v) => { if (v && (typeof v === 'object' || typeof v === 'function') && !Object.isFrozen(v)) { Object.freeze(v); for (const k of Object.getOwnPropertyNames(v)) { try { deepFreeze(v[k]); } catch (e) {} } } return v; };
  const context = Object.freeze({
    ipc,
    hostname: hello.hostname,
    preset: hello.preset,
    exposeInMainWorld(name, value) {
      Object.defineProperty(globalThis, name, { value: deepFreeze(value), writable: false, configurable: false, enumerable: true });
    },
  });
  let handed = false;
  Object.defineProperty(globalThis, '__tarnTakePageStart', {
    value: (id) => { if (handed || id !== hello.preload) return null; handed = true; return context; },
    writable: false, configurable: false, enumerable: false,
  });

  // Zoom is the port's state: each new document of this page starts at the kept factor.
  const applyZoom = (f) => { if (document.documentElement) document.documentElement.style.zoom = f === 1 ? '' : String(f); };
  if (hello.zoom && hello.zoom !== 1) document.addEventListener('DOMContentLoaded', () => applyZoom(hello.zoom), { once: true });

  // Console warnings and errors go to the main process (IM windows log them).
  for (const [name, level] of [['warn', 2], ['error', 3]]) {
    const original = console[name];
    console[name] = function (...args) {
      ev('console', { level, message: args.map((a) => { try { return typeof a === 'string' ? a : a instanceof Error ? String(a.stack || a) : JSON.stringify(a); } catch (e) { return String(a); } }).join(' '), line: 0, sourceId: location.href });
      return original.apply(this, args);
    };
  }
  // Title changes.
  let lastTitle = null;
  const reportTitle = () => { if (document.title !== lastTitle) { lastTitle = document.title; ev('title', document.title); } };
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    const head = document.head || document.documentElement;
    new MutationObserver(reportTitle).observe(head, { subtree: true, childList: true, characterData: true });
  });
  // New windows: window.open and links aimed at another window ask the main process.
  const nativeOpen = window.open;
  const askOpen = (url, frameName, features, disposition, postBody) => {
    let full = String(url || '');
    try { full = new URL(full, location.href).href; } catch (e) {}
    ev('open', { url: full, frameName: String(frameName || ''), features: String(features || ''), disposition, referrer: location.href, postBody });
  };
  Object.defineProperty(window, 'open', {
    value: function (url, target, features) {
      const t = String(target || '_blank');
      if (t === '_self' || t === '_top' || t === '_parent') return nativeOpen.call(window, url, '_self');
      askOpen(url, t === '_blank' ? '' : t, features, features ? 'new-window' : 'foreground-tab');
      return null;
    },
    writable: false, configurable: false,
  });
  document.addEventListener('click', (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a || e.defaultPrevented) return;
    const t = (a.getAttribute('target') || '').toLowerCase();
    if (!t || t === '_self' || t === '_top' || t === '_parent' || a.hasAttribute('download')) return;
    e.preventDefault();
    askOpen(a.href, t === '_blank' ? '' : t, '', 'foreground-tab');
  }, true);
  // Forms aimed at another window: the browser would post from a pop-up the client cannot
  // show, so the post is asked about like window.open, carrying the form's body.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  const newWindowTarget = (form, submitter) => {
    const t = String((submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '').trim();
    const lower = t.toLowerCase();
    if (!t || lower === '_self' || lower === '_top' || lower === '_parent') return null;
    if (lower !== '_blank') { try { if (window.frames[t]) return null; } catch (e) {} }
    return lower === '_blank' ? '' : t;
  };
  const submitToWindow = (form, submitter, frameName) => {
    const method = String((submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method) || 'get').toLowerCase();
    const type = String((submitter && submitter.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype) || 'application/x-www-form-urlencoded').toLowerCase();
    const action = (submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action) || location.href;
    const data = submitter ? new FormData(form, submitter) : new FormData(form);
    const pairs = [...data].map(([k, v]) => [k, typeof v === 'string' ? v : v.name]);
    if (method !== 'post') {
      const url = new URL(action, location.href);
      url.search = new URLSearchParams(pairs).toString();
      askOpen(url.href, frameName, '', 'foreground-tab');
    } else if (type === 'multipart/form-data') {
      const body = new Response(data);
      body.arrayBuffer().then((bytes) => askOpen(action, frameName, '', 'foreground-tab', { contentType: body.headers.get('content-type'), data: '', bytes: toB64(new Uint8Array(bytes)) }));
    } else if (type === 'text/plain') {
      askOpen(action, frameName, '', 'foreground-tab', { contentType: 'text/plain', data: pairs.map(([k, v]) => k + '=' + v + '\\r\\n').join('') });
    } else {
      askOpen(action, frameName, '', 'foreground-tab', { contentType: 'application/x-www-form-urlencoded', data: new URLSearchParams(pairs).toString() });
    }
  };
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function () {
      const frameName = this instanceof HTMLFormElement ? newWindowTarget(this, null) : null;
      if (frameName === null) return nativeSubmit.call(this);
      submitToWindow(this, null, frameName);
    },
    writable: true, configurable: true,
  });
  window.addEventListener('submit', (e) => {
    const form = e.target;
    if (e.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const frameName = newWindowTarget(form, e.submitter);
    if (frameName === null) return;
    e.preventDefault();
    submitToWindow(form, e.submitter, frameName);
  });
  // Context menus.
  document.addEventListener('contextmenu', (e) => {
    const el = e.target instanceof Element ? e.target : null;
    const link = el && el.closest ? el.closest('a[href]') : null;
    const media = el && /^(IMG|VIDEO|AUDIO|CANVAS)$/.test(el.tagName) ? el : null;
    const editable = !!(el && (el.isContentEditable || /^(INPUT|TEXTAREA)$/.test(el.tagName)));
    const sel = String(window.getSelection ? window.getSelection() : '');
    ev('context-menu', {
      x: e.clientX, y: e.clientY, linkURL: link ? link.href : '', linkText: link ? link.textContent || '' : '',
      srcURL: media && media.currentSrc ? media.currentSrc : media && media.src ? media.src : '',
      mediaType: media ? media.tagName.toLowerCase() === 'img' ? 'image' : media.tagName.toLowerCase() : 'none',
      selectionText: sel, isEditable: editable,
      editFlags: { canUndo: editable, canRedo: editable, canCut: editable && !!sel, canCopy: !!sel, canPaste: editable, canDelete: editable && !!sel, canSelectAll: true },
      frameURL: location.href, isSubFrame: false,
    });
  });
  // Keys with a modifier or a function key: shortcuts of the client while its window has focus.
  window.addEventListener('keydown', (e) => {
    if (!(e.ctrlKey || e.altKey || e.metaKey || /^F\\d+$/.test(e.key))) return;
    if (/^(Control|Shift|Alt|Meta)$/.test(e.key)) return;
    ev('key', { key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
  }, true);
  window.addEventListener('focus', () => ev('focus', true));
  // Chromium lets a page ask to stay only once the user has used it, and asks without
  // saying which frame wants to: the main process hears of both from the page itself.
  const used = () => !navigator.userActivation || navigator.userActivation.hasBeenActive;
  const useEvents = ['mousedown', 'pointerdown', 'keydown', 'touchend', 'blur'];
  const onUse = (e) => {
    if (!e.isTrusted || !used()) return;
    for (const t of useEvents) window.removeEventListener(t, onUse, true);
    ev('used', true);
  };
  for (const t of useEvents) window.addEventListener(t, onUse, true);
  window.addEventListener('beforeunload', () => { if (used()) ev('beforeunload', true); }, true);
})();`;
}

/** Wraps a page-start script so it runs only in the pages that were given it. */
export function pageStartWrapper(preloadId: string, source: string): string {
  return `(() => {
  const take = globalThis.__tarnTakePageStart;
  const context = typeof take === 'function' ? take(${JSON.stringify(preloadId)}) : null;
  if (!context) return;
  Object.defineProperty(globalThis, ${JSON.stringify(pageStartGlobal)}, { value: context, configurable: true });
  try {
${source}
  } finally {
    delete globalThis[${JSON.stringify(pageStartGlobal)}];
  }
})();`;
}
