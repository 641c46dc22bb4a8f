/*
 * Builds, as strings, the HTML of a window's host page and of the tray page, both carrying the
 * same style and overlay script. Calls come in through the objects the scripts put on window, and
 * events go back through report, which wraps its data as JSON inside a JSON envelope for the
 * binding. The binding has to exist before the script runs, because it is read once into a
 * constant. Dialogs, menus and toasts carry an id which their answer repeats, so an answer can be
 * paired with its request.
 */
import { bindingName, keyMatchSource } from './pageShim.js';

/**
 * The runtime's own pages. Each client window shows a host page: the window's own page
 * and every embedded view are iframes in it, placed and stacked by the port. The host page
 * also draws the stand-ins of what a browser has no native form of: message boxes, file
 * dialogs, menus and toasts. The tray stand-in is a page of its own.
 */
const overlayScript = `
const raw = window[${JSON.stringify(bindingName)}];
const report = (event, data) => raw(JSON.stringify({ k: 'host', c: event, a: JSON.stringify([data]) })).catch(() => {});
const el = (tag, props, ...children) => { const e = document.createElement(tag); Object.assign(e, props || {}); for (const c of children) e.append(c); return e; };
const layer = () => { const l = el('div', { className: 'tarn-layer' }); document.body.append(l); return l; };
// The browser closing the window (its keys, the window manager) asks this page first: the
// page asks to stay, and the main process refuses the browser's question and lets the
// client's close rules decide. The client itself closes the page without asking.
addEventListener('beforeunload', (e) => { report('close-asked', true); e.preventDefault(); e.returnValue = ''; });
window.__tarnUi = {
  messageBox(id, o) {
    const l = layer();
    const box = el('div', { className: 'tarn-box', role: 'alertdialog' });
    box.append(el('div', { className: 'tarn-title', textContent: o.title || '' }), el('div', { className: 'tarn-msg', textContent: o.message || '' }));
    if (o.detail) box.append(el('div', { className: 'tarn-detail', textContent: o.detail }));
    let checked = false;
    if (o.checkboxLabel) { const c = el('input', { type: 'checkbox' }); c.onchange = () => (checked = c.checked); box.append(el('label', {}, c, o.checkboxLabel)); }
    const row = el('div', { className: 'tarn-buttons' });
    const buttons = o.buttons && o.buttons.length ? o.buttons : ['OK'];
    const answer = (response) => { l.remove(); removeEventListener('keydown', onKey, true); report('dialog', { id, response, checked }); };
    buttons.forEach((label, i) => { const b = el('button', { textContent: label, className: 'tarn-button' }); b.dataset.index = String(i); b.onclick = () => answer(i); row.append(b); if (i === (o.defaultId || 0)) setTimeout(() => b.focus()); });
    const onKey = (e) => { if (e.key === 'Escape') { e.preventDefault(); answer(typeof o.cancelId === 'number' ? o.cancelId : buttons.length > 1 ? buttons.length - 1 : 0); } };
    addEventListener('keydown', onKey, true);
    box.append(row); l.append(box);
  },
  pathDialog(id, o) {
    const l = layer();
    const box = el('div', { className: 'tarn-box', role: 'dialog' });
    const input = el('input', { type: 'text', className: 'tarn-path', value: o.defaultPath || '' });
    const ok = el('button', { textContent: o.buttonLabel || 'OK', className: 'tarn-button' });
    const cancel = el('button', { textContent: 'Cancel', className: 'tarn-button' });
    const answer = (value) => { l.remove(); report('dialog', { id, paths: value === null ? null : value.split('\\n').map((s) => s.trim()).filter(Boolean) }); };
    ok.onclick = () => answer(input.value);
    cancel.onclick = () => answer(null);
    input.onkeydown = (e) => { if (e.key === 'Enter') answer(input.value); if (e.key === 'Escape') answer(null); };
    box.append(el('div', { className: 'tarn-title', textContent: o.title || '' }), input, el('div', { className: 'tarn-buttons' }, ok, cancel));
    l.append(box); setTimeout(() => input.focus());
  },
  menu(id, items, x, y) {
    const l = layer(); l.classList.add('tarn-clear');
    const close = (index) => { l.remove(); report('menu', { id, index }); };
    l.onmousedown = (e) => { if (e.target === l) close(null); };
    const list = el('div', { className: 'tarn-menu', role: 'menu' });
    items.forEach((it, i) => {
      if (it.separator) { list.append(el('hr')); return; }
      const row = el('div', { className: 'tarn-item' + (it.enabled ? '' : ' tarn-disabled'), textContent: (it.checked ? '✓ ' : '') + it.label, role: 'menuitem' });
      row.dataset.index = String(i);
      if (it.enabled) row.onclick = () => close(i);
      list.append(row);
    });
    list.style.left = Math.max(0, x) + 'px'; list.style.top = Math.max(0, y) + 'px';
    l.append(list);
  },
  toast(id, o) {
    const t = el('div', { className: 'tarn-toast' }, el('b', { textContent: o.title || '' }), el('div', { textContent: o.body || '' }));
    t.onclick = () => { t.remove(); report('toast', { id, clicked: true }); };
    document.body.append(t);
    if (o.timeoutType !== 'never') setTimeout(() => { if (t.isConnected) { t.remove(); report('toast', { id, clicked: false }); } }, 6000);
  },
};
`;

/**
 * Stacking depends on these numbers: overlay layers sit at 2147483000 and toasts one above, so a
 * toast stays visible over an open dialog, while the modal cover is given 2147482000 inline and
 * stays below both. The tarn-clear rule names two classes to outrank the plain layer rule; it
 * drops the dimming and the flex centring, since a menu is placed by its own left and top. A view
 * fills the window until place gives it a rectangle. The handle turns touch-action off, as the
 * browser would otherwise take a touch drag for panning and cancel the pointer.
 */
const style = `
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; font: 13px system-ui, sans-serif; }
iframe.tarn-view { position: absolute; border: 0; left: 0; top: 0; width: 100%; height: 100%; background: transparent; }
.tarn-layer { position: fixed; inset: 0; background: rgba(0,0,0,.25); z-index: 2147483000; display: flex; align-items: center; justify-content: center; }
.tarn-layer.tarn-clear { background: transparent; display: block; }
.tarn-handle { position: absolute; cursor: col-resize; background: transparent; touch-action: none; }
.tarn-dragging iframe { pointer-events: none; } .tarn-dragging { cursor: col-resize; }
.tarn-box { background: #fff; color: #222; min-width: 280px; max-width: 80%; padding: 16px; border-radius: 6px; box-shadow: 0 4px 24px rgba(0,0,0,.3); }
.tarn-title { font-weight: 600; margin-bottom: 8px; } .tarn-detail { color: #666; margin-top: 6px; }
.tarn-buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 14px; }
.tarn-path { width: 100%; box-sizing: border-box; }
.tarn-menu { position: absolute; background: #fff; border: 1px solid #ccc; box-shadow: 0 2px 10px rgba(0,0,0,.2); min-width: 160px; padding: 4px 0; }
.tarn-item { padding: 5px 16px; cursor: default; } .tarn-item:hover { background: #e8f0fe; } .tarn-disabled { color: #aaa; }
.tarn-toast { position: fixed; right: 12px; bottom: 12px; background: #fff; border: 1px solid #ccc; padding: 10px 14px; z-index: 2147483001; max-width: 320px; }
`;

/**
 * An iframe and its drag handle share one id, as wc3 and dh3 for view 3. The frame function must
 * come before place, which returns false when the iframe is missing; calling frame or handle again
 * for the same id keeps the existing element. A new handle copies the iframe's current geometry,
 * and each later place moves both together. Drag positions count from the handle's left edge at
 * that moment: with the handle at 200 and the pointer at 260 the report says 60, and once the
 * handle has been moved to 260 the same pointer gives 0.
 */
export function windowHostPage(windowId: number): string {
  // The overlay script goes first because the code after it uses its el and report. Key presses
  // are heard in the capture phase and reported when Ctrl, Alt or Meta is held, but the browser's
  // own action is stopped only for keys in the client's list. Focus moving into an iframe also
  // blurs this window, so blur waits one timer turn and is reported only if the document has
  // really lost the focus. Every resize event reports the size at once, while "resized" follows
  // after 300 ms without another. Several events can end one drag; the dragging flag makes the
  // repeats harmless.
  return `<!doctype html><html><head><meta charset="utf-8"><title></title><style>${style}</style></head><body>
<script>
${overlayScript}
const frames = new Map();
window.__tarnHost = {
  windowId: ${windowId},
  frame(id) {
    let f = document.getElementById('wc' + id);
    if (!f) {
      f = el('iframe', { id: 'wc' + id, name: 'tarn-wc-' + id, className: 'tarn-view' });
      f.setAttribute('allow', 'clipboard-read; clipboard-write; fullscreen; autoplay; camera; microphone; display-capture; geolocation');
      document.body.prepend(f);
    }
    return true;
  },
  place(id, rect, z, visible) {
    const f = document.getElementById('wc' + id); if (!f) return false;
    const s = f.style;
    if (rect) { s.left = rect.x + 'px'; s.top = rect.y + 'px'; s.width = rect.width + 'px'; s.height = rect.height + 'px'; }
    else { s.left = '0'; s.top = '0'; s.width = '100%'; s.height = '100%'; }
    s.zIndex = String(z); s.display = visible ? '' : 'none';
    const h = document.getElementById('dh' + id);
    if (h) { h.style.left = s.left; h.style.top = s.top; h.style.width = s.width; h.style.height = s.height; h.style.zIndex = String(z); h.style.display = s.display; }
    return true;
  },
  // A view that is a drag handle (the split divider): a cover over its frame takes the press
  // and captures the pointer, so the drag goes on over the other views; each move while the
  // button is held reports x inside the handle.
  handle(id) {
    if (document.getElementById('dh' + id)) return true;
    const f = document.getElementById('wc' + id);
    const h = el('div', { id: 'dh' + id, className: 'tarn-handle' });
    if (f) { for (const k of ['left', 'top', 'width', 'height', 'zIndex', 'display']) h.style[k] = f.style[k]; }
    let dragging = false;
    // While dragging, the frames let the pointer through to this page (a frame under the
    // pointer would otherwise take the moves).
    h.onpointerdown = (e) => { if (e.button !== 0) return; e.preventDefault(); dragging = true; document.body.classList.add('tarn-dragging'); h.setPointerCapture(e.pointerId); };
    const end = () => { if (!dragging) return; dragging = false; document.body.classList.remove('tarn-dragging'); };
    h.onpointermove = (e) => { if (!dragging) return; if (!(e.buttons & 1)) { end(); return; } report('drag', { id, x: Math.round(e.clientX - h.getBoundingClientRect().left) }); };
    h.onpointerup = end;
    h.onpointercancel = end;
    h.onlostpointercapture = end;
    for (const type of ['pointerup', 'mouseup']) addEventListener(type, end, true);
    addEventListener('blur', end);
    document.body.append(h);
    return true;
  },
  remove(id) { const f = document.getElementById('wc' + id); if (f) f.remove(); const h = document.getElementById('dh' + id); if (h) h.remove(); return true; },
  modal(on) { let m = document.getElementById('tarn-modal'); if (on && !m) { m = el('div', { id: 'tarn-modal', className: 'tarn-layer tarn-clear' }); m.style.zIndex = '2147482000'; document.body.append(m); } if (!on && m) m.remove(); return true; },
  size() { return { width: innerWidth, height: innerHeight }; },
  keys(list) { clientKeys = Array.isArray(list) ? list : []; return true; },
};
// The client's keys, kept from the browser while this page itself has the focus.
let clientKeys = [];
addEventListener('keydown', (e) => {
  if (!(e.ctrlKey || e.altKey || e.metaKey) || /^(Control|Shift|Alt|Meta)$/.test(e.key)) return;
  if (${keyMatchSource}(clientKeys, e)) e.preventDefault();
  report('key', { key: e.key, code: e.code, ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey });
}, true);
addEventListener('focus', () => report('focus', true));
addEventListener('blur', () => setTimeout(() => { if (!document.hasFocus()) report('blur', true); }, 0));
let resizeTimer = 0;
addEventListener('resize', () => { report('resize', { width: innerWidth, height: innerHeight }); clearTimeout(resizeTimer); resizeTimer = setTimeout(() => report('resized', true), 300); });
</script></body></html>`;
}

/**
 * The page holds one element per tray id and keeps no other state. A call to set with present true
 * creates the icon if needed and then overwrites image, tooltip and badge, so a field left out is
 * cleared rather than kept; present false removes the icon and does nothing if it is already gone.
 * The document title follows the tooltip of the first icon: with tooltips A and B it reads A, and
 * after the first is removed it reads B. With no icon, or an empty first tooltip, the fixed name
 * is used.
 */
export function trayPage(): string {
  // The overlay script is included for el and report, and it also lets menus and dialogs be drawn
  // on this page; its beforeunload question therefore applies here too. A double click reaches the
  // receiver as two "click" reports followed by "double-click", because the browser fires both
  // single clicks first. The context menu's default is prevented so that the browser's own menu
  // does not cover the one the client may show. Positions are viewport coordinates, the same
  // system in which the overlay's menu function places its list, so they can be passed on without
  // conversion.
  return `<!doctype html><html><head><meta charset="utf-8"><title>TarnVEMO</title><style>${style}
#trays { display: flex; gap: 4px; padding: 8px; }
.tray { display: flex; align-items: center; gap: 8px; cursor: default; user-select: none; }
.tray img { width: 24px; height: 24px; } .tray .badge { font-weight: 600; }
</style></head><body><div id="trays"></div>
<script>
${overlayScript}
const trays = document.getElementById('trays');
function icon(id) {
  let item = document.getElementById('tray' + id);
  if (item) return item;
  item = el('div', { id: 'tray' + id, className: 'tray' });
  item.append(el('img', { alt: '' }), el('span', { className: 'badge' }));
  item.onclick = (e) => report('tray', { id, button: 'click', x: e.clientX, y: e.clientY });
  item.ondblclick = (e) => report('tray', { id, button: 'double-click', x: e.clientX, y: e.clientY });
  item.oncontextmenu = (e) => { e.preventDefault(); report('tray', { id, button: 'right-click', x: e.clientX, y: e.clientY }); };
  trays.append(item);
  return item;
}
window.__tarnTray = {
  set(state) {
    if (!state.present) { const gone = document.getElementById('tray' + state.id); if (gone) gone.remove(); }
    else {
      const item = icon(state.id);
      const img = item.querySelector('img');
      if (state.image) img.src = state.image; else img.removeAttribute('src');
      item.title = state.tooltip || '';
      item.querySelector('.badge').textContent = state.title || '';
    }
    const first = trays.firstElementChild;
    document.title = (first && first.title) || 'TarnVEMO';
    return true;
  },
};
</script></body></html>`;
}
