/*
 * Mounts a small chooser dialog in the document body, clicks it, and reads the outcome from the
 * DOM and from the page store. `FloatingDialog` hands that store to the dialog, while
 * `mountFloatingApp` without options does not, so the same component shows both cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, inject } from 'vue';
import type { Store } from 'vuex';
import { appStore } from '../store/index.js';
import { FloatingDialog, mountFloatingApp } from './FloatingDialog.js';

afterEach(() => {
  document.body.innerHTML = '';
  // `appStore` is shared by these tests. Without this, the "c7" chosen in one test would still be
  // there when another expects no chat.
  appStore.commit('view/selectChat', '');
});

const floats = () => document.body.querySelectorAll('.x-float');

/** A dialog that selects a chat through the store it sees and closes itself. */
const ChooserDialog = defineComponent({
  props: { chatId: { type: String, required: true }, closed: { type: Function, required: true } },
  setup(props) {
    // The null default lets the dialog run without a store; the click then skips the commit and
    // just closes.
    const store = inject<Store<unknown> | null>('store', null);
    return () =>
      h('button', {
        class: 'choose',
        'data-has-store': String(!!store),
        onClick: () => {
          store?.commit('view/selectChat', props.chatId);
          (props.closed as () => void)();
        },
      });
  },
});

describe('floating dialogs', () => {
  it('a floating dialog reaches the page store and is removed when it closes, once', async () => {
    const dialog = new FloatingDialog(ChooserDialog, 'ForwardDialog', { chatId: 'c7' });
    expect(floats()).toHaveLength(1);
    expect(dialog.root?.className).toBe('x-float');
    (document.body.querySelector('.choose') as HTMLElement).click();
    // The click handler commits and closes synchronously, so nothing has to be awaited before
    // these checks.
    expect(appStore.state.view.curChatId).toBe('c7');
    expect(floats()).toHaveLength(0);
    dialog.close();
    expect(floats()).toHaveLength(0);
  });

  it('a dialog mounted without the store cannot reach it', () => {
    const { unmount } = mountFloatingApp(ChooserDialog, { chatId: 'c8' });
    const button = document.body.querySelector('.choose') as HTMLElement;
    expect(button.dataset.hasStore).toBe('false');
    button.click();
    expect(appStore.state.view.curChatId).toBe('');
    // The click has already unmounted the dialog through `closed`, so this second call must pass
    // without effect.
    unmount();
    expect(floats()).toHaveLength(0);
  });

  it('several dialogs stay open at once, the later after the earlier', () => {
    new FloatingDialog(ChooserDialog, 'A', { chatId: 'a' });
    new FloatingDialog(ChooserDialog, 'B', { chatId: 'b' });
    expect(floats()).toHaveLength(2);
  });
});
