/*
 * Mounts toasts under fake timers and checks how long they stay, how they stack and what they
 * show. Each toast owns its removal timer from the moment it is mounted, so moving the clock is
 * enough to see it disappear. The cleanup after each test matters because the document body and
 * the page's language are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { useI18n } from 'vue-i18n';
import { i18n, setLocale } from '../i18n/index.js';
import { mountToast, showToast } from './mountToast.js';
import ToastProvider from './ToastProvider.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Fires the removal timers still waiting, which unmounts toasts left open. It must come before
  // real timers return, because those timers exist only on the fake clock.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  setLocale('zh');
  document.body.innerHTML = '';
});

const toasts = () => [...document.body.querySelectorAll('.x-toast')];

describe('toasts', () => {
  // A timeout of 0 counts as not given and falls back to 3000 ms, just like undefined.
  it.each([
    [undefined, 3000],
    [0, 3000],
    [1000, 1000],
  ])('with timeout %s the toast goes after %s ms', (timeout, ms) => {
    showToast({ content: 'Saved', timeout });
    vi.advanceTimersByTime(ms - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('two toasts 500 ms apart show together, the later over the earlier, and go 500 ms apart', () => {
    showToast({ content: 'first' });
    vi.advanceTimersByTime(500);
    showToast({ content: 'second' });
    expect(toasts().map((t) => t.textContent?.trim())).toEqual(['first', 'second']);
    // The clock now stands at 3000 ms: the first toast is due, while the second, mounted at 500,
    // stays until 3500.
    vi.advanceTimersByTime(2500);
    expect(toasts().map((t) => t.textContent?.trim())).toEqual(['second']);
    vi.advanceTimersByTime(500);
    expect(toasts()).toHaveLength(0);
  });

  it.each([
    ['ok', 'x-toast__icon--ok'],
    ['error', 'x-toast__icon--warn'],
    [undefined, 'x-toast__icon--warn'],
  ])('kind %s shows %s', (toastType, icon) => {
    showToast({ content: 'x', toastType });
    expect(document.body.querySelector('.x-toast .x-toast__icon')?.classList.contains(icon)).toBe(true);
  });

  it('shows a server text as text, never as markup', () => {
    showToast({ content: '<img src=x onerror="alert(1)"><b>bold</b>' });
    const toast = toasts()[0];
    // No element may be created from the text; the tags must turn up as readable characters
    // instead.
    expect(toast.querySelector('img, b')).toBeNull();
    expect(toast.textContent).toContain('<b>bold</b>');
  });

  it('a toast with a teleport target is shown inside it, without icon', () => {
    const target = document.createElement('section');
    target.id = 'panel';
    document.body.appendChild(target);
    showToast({ content: 'inside', teleport: '#panel' });
    expect(target.querySelector('.x-toast__bubble')?.textContent).toContain('inside');
    // Without a `toastType` a toast otherwise shows the warning icon, so its absence here comes
    // from the teleport.
    expect(target.querySelector('.x-toast__icon')).toBeNull();
  });

  it('translates what its content looks up by key in the current language', () => {
    setLocale('en', i18n);
    const Saved = defineComponent({
      setup() {
        const { t } = useI18n();
        // The lookup happens inside the render function, using the localisation that `mountToast`
        // installs in the toast's own application.
        return () => h(ToastProvider, { toastType: 'ok' }, () => t('setting'));
      },
    });
    mountToast(Saved, {});
    expect(toasts()[0].textContent).toContain('Settings');
  });
});
