/**
 * The runtime's own script, added before every document of every frame of the Chromium
 * runtime. In the main frame of a client page (a window's page or a view) it asks the main
 * process over the synchronous channel who it is, then builds the page side of the channels
 * and hands it to the page-start script. It takes the raw binding away from page scripts
 * first, so the only way into the main process is what the page-start script chose to
 * expose; the main process names the sender from the calling frame, never from anything the
 * page says.
 *
 * What it reports of the user's input (keys, context menus, focus, use of the page) it
 * reports only for events the browser made (`isTrusted`): a page's own script must not
 * press the client's shortcuts or open its menus.
 *
 * Built into `dist/page-scripts/page-shim.js` by `app/preload/buildPageScripts.mjs`; the
 * runtime bundles it from here when it runs from the source tree.
 */
import { DELIVER, PAGE_BINDING, RUNTIME_PAGE_HOSTS, SYNC_PATH, TAKE_PAGE_START, UNLOAD_ANSWER, UNLOAD_CHECK, WIRE_TAG, pictureBrowserUrl } from '../common/pageShimNames.js';

type RawBinding = (text: string) => Promise<string>;
type PageListener = (event: { sender: null }, ...args: unknown[]) => void;
interface Hello {
  wc: number;
  preset?: string;
  preload?: string;
  zoom?: number;
  hostname?: string;
  /** The client's shortcut keys, which the page keeps from the browser. */
  keys?: ClientKey[];
}

interface ClientKey {
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
  key: string;
}

/** Whether a key event is one of the client's keys (letters and digits by their physical key, so Shift does not change them). */
export function isClientKey(keys: readonly ClientKey[], e: KeyboardEvent): boolean {
  const m = /^(Key|Digit)(.)$/.exec(e.code || '');
  const pressed = m ? m[2]!.toLowerCase() : e.key.toLowerCase();
  return keys.some((a) => a.ctrl === e.ctrlKey && a.shift === e.shiftKey && a.alt === e.altKey && a.meta === e.metaKey && (a.key === pressed || a.key === e.key.toLowerCase()));
}

const scope = globalThis as unknown as Record<string, unknown>;

const PICTURE_ADDRESS = /^\s*(local|emoji):\/\//i;

/**
 * The client's own pages show pictures of the IM folders and emoji by their `local://` and
 * `emoji://` addresses, which a stock Chromium cannot load: every `src` given to a picture,
 * a video or a sound, by property, attribute or parsed markup, is turned into the browser
 * address the runtime answers for that scheme. The scheme's handler still decides what the
 * page may read.
 */
function loadClientPictures(): void {
  const map = (value: unknown): unknown => (typeof value === 'string' && PICTURE_ADDRESS.test(value) ? pictureBrowserUrl(value.trim()) : value);
  for (const proto of [HTMLImageElement.prototype, HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const own = Object.getOwnPropertyDescriptor(proto, 'src');
    if (!own?.set || !own.get) continue;
    const { get, set } = own;
    Object.defineProperty(proto, 'src', {
      configurable: true,
      enumerable: own.enumerable ?? true,
      get() {
        return get.call(this);
      },
      set(value: unknown) {
        set.call(this, map(value));
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string): void {
    setAttribute.call(this, name, String(name).toLowerCase() === 'src' ? String(map(value)) : value);
  };
  // Markup parsed into the page (emoji pictures of a preview) sets attributes directly.
  const fix = (node: Node): void => {
    if (!(node instanceof Element)) return;
    for (const el of [node, ...node.querySelectorAll('[src]')]) {
      const src = el.getAttribute('src');
      if (src && PICTURE_ADDRESS.test(src)) setAttribute.call(el, 'src', pictureBrowserUrl(src.trim()));
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') fix(r.target);
      else r.addedNodes.forEach(fix);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
}

function start(): void {
  const raw = scope[PAGE_BINDING] as RawBinding | undefined;
  if (typeof raw !== 'function') return;
  if (RUNTIME_PAGE_HOSTS.includes(location.hostname)) return; // runtime pages keep it
  try {
    delete scope[PAGE_BINDING];
  } catch {
    scope[PAGE_BINDING] = undefined;
  }
  if (window !== window.parent && window.parent !== window.top) return; // not a client page's own frame
  if (location.protocol !== 'https:' && location.protocol !== 'http:') return;

  const toB64 = (bytes: Uint8Array): string => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  const fromB64 = (text: string): Uint8Array => {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  };
  const tag = (v: unknown): unknown => {
    if (v === undefined) return { [WIRE_TAG]: 'undef' };
    if (v instanceof Date) return { [WIRE_TAG]: 'date', v: v.getTime() };
    if (v instanceof ArrayBuffer) return { [WIRE_TAG]: 'bin', d: toB64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { [WIRE_TAG]: 'bin', d: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    return v;
  };
  const encode = (value: unknown): string =>
    JSON.stringify(tag(value), function (this: Record<string, unknown>, k: string, v: unknown) {
      // `this[k]` is the value before toJSON, so dates and buffers are seen as themselves.
      return k === '' ? v : tag(this[k]);
    });
  const decode = (text: string | undefined): unknown =>
    text === '' || text === undefined
      ? undefined
      : JSON.parse(text, (_k, v: unknown) => {
          if (v && typeof v === 'object' && WIRE_TAG in v) {
            const t = v as Record<string, unknown>;
            return t[WIRE_TAG] === 'bin' ? fromB64(String(t.d)) : t[WIRE_TAG] === 'date' ? new Date(Number(t.v)) : undefined;
          }
          return v;
        });
  const call = (kind: string, channel: unknown, args: unknown[]): Promise<string> => raw(JSON.stringify({ k: kind, c: String(channel), a: encode(args) }));
  const syncCall = (body: unknown): any => {
    const x = new XMLHttpRequest();
    x.open('POST', location.origin + SYNC_PATH, false);
    x.setRequestHeader('content-type', 'text/plain');
    x.send(JSON.stringify(body));
    if (x.status !== 200) throw new Error(x.responseText || 'synchronous channel failed: ' + x.status);
    return JSON.parse(x.responseText);
  };
  const ev = (name: string, data: unknown): void => {
    try {
      void call('ev', name, [data]).catch(() => {});
    } catch {
      // the page is going away
    }
  };

  let hello: Hello | null;
  try {
    hello = syncCall({ k: 'hello' }) as Hello | null;
  } catch {
    return;
  }
  if (!hello || !hello.wc) return;
  const known: Hello = hello;
  if (known.preset === 'app-page') loadClientPictures();

  const listeners = new Map<string, PageListener[]>();
  const ipc = Object.freeze({
    send(channel: string, ...args: unknown[]): void {
      call('send', channel, args).catch(() => {});
    },
    invoke(channel: string, ...args: unknown[]): Promise<unknown> {
      return call('invoke', channel, args).then((text) => {
        const answer = JSON.parse(text) as { ok: boolean; e?: string; v?: string };
        if (!answer.ok) throw new Error(answer.e);
        return decode(answer.v);
      });
    },
    sendSync(channel: string, ...args: unknown[]): unknown {
      const answer = syncCall({ k: 'sync', c: String(channel), a: encode(args) }) as { ok: boolean; e?: string; v?: string };
      if (!answer.ok) throw new Error(answer.e);
      return decode(answer.v);
    },
    on(channel: string, listener: PageListener): void {
      const l = listeners.get(channel) ?? [];
      l.push(listener);
      listeners.set(channel, l);
    },
    off(channel: string, listener: PageListener): void {
      const l = listeners.get(channel);
      if (!l) return;
      const i = l.indexOf(listener);
      if (i >= 0) l.splice(i, 1);
    },
  });
  Object.defineProperty(globalThis, DELIVER, {
    value: (channel: string, text: string) => {
      const args = (decode(text) as unknown[] | undefined) ?? [];
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try {
          l({ sender: null }, ...args);
        } catch (e) {
          console.error(e);
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const deepFreeze = <T>(v: T): T => {
    if (v && (typeof v === 'object' || typeof v === 'function') && !Object.isFrozen(v)) {
      Object.freeze(v);
      for (const k of Object.getOwnPropertyNames(v)) {
        try {
          deepFreeze((v as Record<string, unknown>)[k]);
        } catch {
          // an accessor that throws stays as it is
        }
      }
    }
    return v;
  };
  const context = Object.freeze({
    ipc,
    hostname: known.hostname,
    preset: known.preset,
    exposeInMainWorld(name: string, value: unknown): void {
      Object.defineProperty(globalThis, name, { value: deepFreeze(value), writable: false, configurable: false, enumerable: true });
    },
  });
  let handed = false;
  Object.defineProperty(globalThis, TAKE_PAGE_START, {
    value: (id: string) => {
      if (handed || id !== known.preload) return null;
      handed = true;
      return context;
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  // Zoom is the port's state: each new document of this page starts at the kept factor.
  const applyZoom = (f: number): void => {
    if (document.documentElement) document.documentElement.style.zoom = f === 1 ? '' : String(f);
  };
  const zoom = known.zoom;
  if (zoom && zoom !== 1) document.addEventListener('DOMContentLoaded', () => applyZoom(zoom), { once: true });

  // Console warnings and errors go to the main process (IM windows log them).
  for (const [name, level] of [
    ['warn', 2],
    ['error', 3],
  ] as const) {
    const original = console[name];
    console[name] = function (...args: unknown[]) {
      const text = args
        .map((a) => {
          try {
            return typeof a === 'string' ? a : a instanceof Error ? String(a.stack || a) : JSON.stringify(a);
          } catch {
            return String(a);
          }
        })
        .join(' ');
      ev('console', { level, message: text, line: 0, sourceId: location.href });
      return original.apply(this, args);
    };
  }
  // Title changes.
  let lastTitle: string | null = null;
  const reportTitle = (): void => {
    if (document.title !== lastTitle) {
      lastTitle = document.title;
      ev('title', document.title);
    }
  };
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    const head = document.head || document.documentElement;
    new MutationObserver(reportTitle).observe(head, { subtree: true, childList: true, characterData: true });
  });
  // New windows: window.open and links aimed at another window ask the main process.
  const nativeOpen = window.open;
  const askOpen = (url: unknown, frameName: string, features: unknown, disposition: string, postBody?: unknown): void => {
    let full = String(url || '');
    try {
      full = new URL(full, location.href).href;
    } catch {
      // kept as the page gave it
    }
    ev('open', { url: full, frameName: String(frameName || ''), features: String(features || ''), disposition, referrer: location.href, postBody });
  };
  Object.defineProperty(window, 'open', {
    value: function (url?: string | URL, target?: string, features?: string) {
      const t = String(target || '_blank');
      if (t === '_self' || t === '_top' || t === '_parent') return nativeOpen.call(window, url, '_self');
      askOpen(url, t === '_blank' ? '' : t, features, features ? 'new-window' : 'foreground-tab');
      return null;
    },
    writable: false,
    configurable: false,
  });
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      const a = target && target.closest ? (target.closest('a[href]') as HTMLAnchorElement | null) : null;
      if (!a || e.defaultPrevented) return;
      const t = (a.getAttribute('target') || '').toLowerCase();
      if (!t || t === '_self' || t === '_top' || t === '_parent' || a.hasAttribute('download')) return;
      e.preventDefault();
      askOpen(a.href, t === '_blank' ? '' : t, '', 'foreground-tab');
    },
    true,
  );
  // Forms aimed at another window: the browser would post from a pop-up the client cannot
  // show, so the post is asked about like window.open, carrying the form's body.
  const nativeSubmit = HTMLFormElement.prototype.submit;
  const newWindowTarget = (form: HTMLFormElement, submitter: HTMLElement | null): string | null => {
    const t = String((submitter && submitter.getAttribute('formtarget')) || form.getAttribute('target') || '').trim();
    const lower = t.toLowerCase();
    if (!t || lower === '_self' || lower === '_top' || lower === '_parent') return null;
    if (lower !== '_blank') {
      try {
        if ((window.frames as unknown as Record<string, unknown>)[t]) return null;
      } catch {
        // a frame of another origin: not ours to target
      }
    }
    return lower === '_blank' ? '' : t;
  };
  const submitToWindow = (form: HTMLFormElement, submitter: HTMLButtonElement | HTMLInputElement | null, frameName: string): void => {
    const method = String((submitter && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method) || 'get').toLowerCase();
    const type = String((submitter && submitter.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype) || 'application/x-www-form-urlencoded').toLowerCase();
    const action = (submitter && submitter.hasAttribute('formaction') ? submitter.formAction : form.action) || location.href;
    const data = submitter ? new FormData(form, submitter) : new FormData(form);
    const pairs = [...data].map(([k, v]) => [k, typeof v === 'string' ? v : v.name] as [string, string]);
    if (method !== 'post') {
      const url = new URL(action, location.href);
      url.search = new URLSearchParams(pairs).toString();
      askOpen(url.href, frameName, '', 'foreground-tab');
    } else if (type === 'multipart/form-data') {
      const body = new Response(data);
      void body.arrayBuffer().then((bytes) => askOpen(action, frameName, '', 'foreground-tab', { contentType: body.headers.get('content-type'), data: '', bytes: toB64(new Uint8Array(bytes)) }));
    } else if (type === 'text/plain') {
      askOpen(action, frameName, '', 'foreground-tab', { contentType: 'text/plain', data: pairs.map(([k, v]) => k + '=' + v + '\r\n').join('') });
    } else {
      askOpen(action, frameName, '', 'foreground-tab', { contentType: 'application/x-www-form-urlencoded', data: new URLSearchParams(pairs).toString() });
    }
  };
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function (this: unknown) {
      const frameName = this instanceof HTMLFormElement ? newWindowTarget(this, null) : null;
      if (frameName === null) return nativeSubmit.call(this as HTMLFormElement);
      submitToWindow(this as HTMLFormElement, null, frameName);
    },
    writable: true,
    configurable: true,
  });
  window.addEventListener('submit', (e: SubmitEvent) => {
    const form = e.target;
    if (e.defaultPrevented || !(form instanceof HTMLFormElement)) return;
    const submitter = e.submitter as HTMLButtonElement | HTMLInputElement | null;
    const frameName = newWindowTarget(form, submitter);
    if (frameName === null) return;
    e.preventDefault();
    submitToWindow(form, submitter, frameName);
  });
  // Context menus: only those the user opened.
  document.addEventListener('contextmenu', (e) => {
    if (!e.isTrusted) return;
    const el = e.target instanceof Element ? e.target : null;
    const link = el && el.closest ? (el.closest('a[href]') as HTMLAnchorElement | null) : null;
    const media = el && /^(IMG|VIDEO|AUDIO|CANVAS)$/.test(el.tagName) ? (el as HTMLImageElement | HTMLMediaElement) : null;
    const editable = !!(el && ((el as HTMLElement).isContentEditable || /^(INPUT|TEXTAREA)$/.test(el.tagName)));
    const sel = String(window.getSelection ? window.getSelection() : '');
    const mediaSrc = media ? (media as HTMLMediaElement).currentSrc || (media as HTMLImageElement).src || '' : '';
    ev('context-menu', {
      x: e.clientX,
      y: e.clientY,
      linkURL: link ? link.href : '',
      linkText: link ? link.textContent || '' : '',
      srcURL: mediaSrc,
      mediaType: media ? (media.tagName.toLowerCase() === 'img' ? 'image' : media.tagName.toLowerCase()) : 'none',
      selectionText: sel,
      isEditable: editable,
      editFlags: { canUndo: editable, canRedo: editable, canCut: editable && !!sel, canCopy: !!sel, canPaste: editable, canDelete: editable && !!sel, canSelectAll: true },
      frameURL: location.href,
      isSubFrame: false,
    });
  });
  // Keys with a modifier or a function key: shortcuts of the client while its window has
  // focus. Only keys the user pressed: a page's script must not press the client's keys.
  // A key the client has taken is kept from the browser, whose own shortcut on it
  // (Ctrl+Shift+W closes the window) would act too.
  let clientKeys: ClientKey[] = Array.isArray(known.keys) ? known.keys : [];
  Object.defineProperty(globalThis, '__tarnKeys', {
    value: (list: unknown) => {
      clientKeys = Array.isArray(list) ? (list as ClientKey[]) : [];
    },
    configurable: true,
  });
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted) return;
      if (!(e.ctrlKey || e.altKey || e.metaKey || /^F\d+$/.test(e.key))) return;
      if (/^(Control|Shift|Alt|Meta)$/.test(e.key)) return;
      const press = { key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey };
      if (isClientKey(clientKeys, e)) {
        e.preventDefault();
        ev('key', press);
        return;
      }
      // A key the page takes itself (it calls preventDefault, as the page start does for the
      // zoom keys) is not also the menu's: the page's own handlers run after this one, so the
      // key is reported once the event has been through them, and only if none took it.
      setTimeout(() => {
        if (!e.defaultPrevented) ev('key', press);
      }, 0);
    },
    true,
  );
  window.addEventListener('focus', (e) => {
    if (e.isTrusted) ev('focus', true);
  });
  // Chromium lets a page ask to stay only once the user has used it, and asks without
  // saying which frame wants to: the main process hears of both from the page itself.
  const used = (): boolean => !navigator.userActivation || navigator.userActivation.hasBeenActive;
  const useEvents = ['mousedown', 'pointerdown', 'keydown', 'touchend', 'blur'];
  const onUse = (e: Event): void => {
    if (!e.isTrusted || !used()) return;
    for (const t of useEvents) window.removeEventListener(t, onUse, true);
    ev('used', true);
  };
  for (const t of useEvents) window.addEventListener(t, onUse, true);
  askBeforeLeaving(used, ev);
}

/** What the page's beforeunload listeners say of leaving now: true when one asks to stay. */
function pageAsksToStay(): boolean {
  const probe = document.createEvent('BeforeUnloadEvent') as BeforeUnloadEvent;
  probe.initEvent('beforeunload', false, true);
  window.dispatchEvent(probe);
  return probe.defaultPrevented || (typeof probe.returnValue === 'string' && probe.returnValue !== '');
}

/** Posts a form's data again, as the form posted it, to this window. */
function postAgain(url: string, data: FormData, source: Element | null): void {
  const submitter = source instanceof HTMLButtonElement || source instanceof HTMLInputElement ? source : null;
  const original = source instanceof HTMLFormElement ? source : submitter?.form ?? null;
  const enctype = submitter && submitter.hasAttribute('formenctype') ? submitter.formEnctype : original?.enctype || 'application/x-www-form-urlencoded';
  const form = document.createElement('form');
  form.method = 'post';
  form.action = url;
  form.enctype = enctype;
  form.target = '_self';
  form.acceptCharset = original?.acceptCharset || '';
  form.style.display = 'none';
  for (const [name, value] of data) {
    const input = document.createElement('input');
    input.name = name;
    if (typeof value === 'string') {
      input.type = 'hidden';
      input.value = value;
    } else {
      input.type = 'file';
      const files = new DataTransfer();
      files.items.add(value);
      input.files = files.files;
    }
    form.appendChild(input);
  }
  (document.body || document.documentElement).appendChild(form);
  HTMLFormElement.prototype.submit.call(form);
  form.remove();
}

/**
 * The question a page asks before it leaves is the client's, never the browser's: the
 * browser would draw its own "Leave site?" box beside the client's. A navigation the page
 * starts itself (a link, a form, `location`, a reload) is announced by the Navigation API's
 * cancellable "navigate" event before the browser's beforeunload: the page's listeners are
 * run then, and when they ask to stay the navigation is stopped, the main process asks the
 * client ("will-prevent-unload"), and the navigation is started again, let go, only once the
 * user chose to leave. The browser's beforeunload that follows a navigation checked that way
 * is kept from the page's listeners (they have spoken for it). Before an unload it starts
 * itself (a close, a load, a history step) the main process asks the same way through
 * `UNLOAD_CHECK`. Unloads nobody can stop beforehand (the browser's own history keys, a
 * navigation another frame starts) keep the browser's question, which the main process
 * answers from the client's.
 */
function askBeforeLeaving(used: () => boolean, ev: (name: string, data: unknown) => void): void {
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  /** The browser's next beforeunload belongs to a navigation already checked. */
  let checked = false;
  /** The user chose to leave for this address: the navigation started again to it goes unasked. */
  let letGo: string | null = null;
  let asking: { id: number; again: () => void; url: string } | null = null;
  let nextId = 0;
  let settle: ReturnType<typeof setTimeout> | undefined;
  /** The check holds for the browser's next beforeunload, if it comes within `ms`. */
  const checkedFor = (ms: number): void => {
    checked = true;
    clearTimeout(settle);
    settle = setTimeout(() => (checked = false), ms);
  };
  // The browser's beforeunload follows the navigate event in the same task.
  const settleSoon = (): void => checkedFor(0);
  window.addEventListener(
    'beforeunload',
    (e) => {
      if (!e.isTrusted) return;
      if (checked) {
        checked = false;
        e.stopImmediatePropagation();
        return;
      }
      if (used()) ev('beforeunload', true);
    },
    true,
  );
  Object.defineProperty(globalThis, UNLOAD_ANSWER, {
    value: (id: unknown, leave: unknown) => {
      if (!asking || asking.id !== id) return;
      const { again, url } = asking;
      asking = null;
      if (leave !== true) return;
      // A form's post is started as a task of its own: the let-go waits for its navigation.
      letGo = url;
      try {
        again();
      } catch {
        letGo = null;
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  // The main process asks before an unload it starts (a close, a load, a history step of
  // `step` entries), and says when the user let the page go, just before the unload.
  Object.defineProperty(globalThis, UNLOAD_CHECK, {
    value: (what: unknown): boolean => {
      if (what === 'let-go') {
        checkedFor(5000);
        return false;
      }
      if (!used()) return false;
      const history = nav as unknown as { currentEntry?: { index: number } | null; entries?(): Array<{ sameDocument: boolean }> } | undefined;
      if (typeof what === 'number' && history?.currentEntry && history.entries) {
        // A step to an entry of this same document unloads nothing.
        if (history.entries()[history.currentEntry.index + what]?.sameDocument) return false;
      }
      try {
        return pageAsksToStay();
      } catch {
        return false;
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  if (!nav) return;
  nav.addEventListener('navigate', (event) => {
    const e = event as Event & {
      navigationType: string;
      destination: { url: string; sameDocument: boolean };
      downloadRequest: string | null;
      formData: FormData | null;
      sourceElement?: Element | null;
    };
    if (!e.cancelable || e.destination.sameDocument || e.downloadRequest !== null || e.defaultPrevented) return;
    if (letGo !== null && letGo === e.destination.url) {
      letGo = null;
      settleSoon();
      return;
    }
    if (!used()) return;
    const url = e.destination.url;
    const data = e.formData;
    const source = e.sourceElement ?? null;
    const type = e.navigationType;
    const again = (): void => {
      if (type === 'reload') location.reload();
      else if (data) postAgain(url, data, source);
      else if (type === 'replace') location.replace(url);
      else location.assign(url);
    };
    if (asking) {
      // The user is being asked already: the latest navigation is the one that goes on leave.
      e.preventDefault();
      asking.again = again;
      asking.url = url;
      return;
    }
    let stays = false;
    try {
      stays = pageAsksToStay();
    } catch {
      stays = false;
    }
    if (!stays) {
      settleSoon();
      return;
    }
    e.preventDefault();
    asking = { id: ++nextId, again, url };
    ev('unload-ask', asking.id);
  });
}

start();
