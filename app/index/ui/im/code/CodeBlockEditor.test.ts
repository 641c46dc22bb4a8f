/*
 * Mounts the code block component in the document and drives it through its DOM, in edit mode
 * (typing, choosing a language, sending, copying) and in view mode, where a given text is shown
 * highlighted. The toast and the clipboard call are replaced by spies, and results are read from
 * emitted events, classes and text. Timers are faked before each mount, and the wrapper is shared
 * so that the cleanup can unmount whatever a test left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.js';
import * as toast from '../../core/toast/index.js';
import * as appRequests from '../../core/ipc/appRequestChannels.js';
import CodeBlockEditor from './CodeBlockEditor.vue';
import { codeToolbarButtons, registerCodeToolbarButton } from './codeToolbar.js';

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  // Fakes just these two, so promises and Vue's nextTick keep running for real while the label's
  // delay is stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // The component is attached to document.body, so without this its elements would stay there for
  // the next test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function editor(props: Record<string, unknown> = {}) {
  wrapper = mount(CodeBlockEditor, { props, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  return wrapper;
}

describe('CodeBlockEditor', () => {
  // The limit counts UTF-16 code units, and the emoji takes two: 3998 + 2 = 4000 is still sent,
  // 3999 + 2 = 4001 is not.
  it.each([
    ['exactly 4000 code units, a surrogate pair at the edge', 'a'.repeat(3998) + '😀', true],
    ['4001 code units, the pair crossing the edge', 'a'.repeat(3999) + '😀', false],
  ])('sends %s: %s', async (_what, code, sent) => {
    const shown = vi.spyOn(toast, 'showToast').mockReturnValue({ instance: null });
    const w = await editor();
    await w.get('textarea').setValue(code);
    await w.get('.el-button--primary').trigger('click');
    if (sent) {
      expect(w.emitted('send')).toEqual([[code, 'sql']]);
      // A successful send also emits cancel, once.
      expect(w.emitted('cancel')).toHaveLength(1);
      expect(shown).not.toHaveBeenCalled();
    } else {
      expect(w.emitted('send')).toBeUndefined();
      expect(shown).toHaveBeenCalledWith({ content: '字数太多，暂不支持发送' });
      // After a refusal the text stays in the field, so the user can shorten it.
      expect((w.get('textarea').element as HTMLTextAreaElement).value).toBe(code);
    }
  });

  it('cannot send an empty block; starts with sql and takes only listed languages', async () => {
    const w = await editor();
    expect(w.get('.el-button--primary').attributes('disabled')).toBeDefined();
    await w.get('.code-block__language-field').trigger('click');
    await w.get('[data-language="python"]').trigger('mousedown');
    expect((w.get('.code-block__language-field').element as HTMLInputElement).value).toBe('python');
    // Calls the method directly because the list offers no such option. A name that exists on
    // every object's prototype must not pass as a listed language, so python stays chosen.
    (w.vm as unknown as { chooseLanguage(k: string): void }).chooseLanguage('__proto__');
    await nextTick();
    expect((w.get('.code-block__language-field').element as HTMLInputElement).value).toBe('python');
    // Pressing on the list itself, beside the options, must not change the choice.
    await w.get('.code-block__languages').trigger('mousedown');
    expect((w.get('.code-block__language-field').element as HTMLInputElement).value).toBe('python');
  });

  it('the copy label reads "copied" for 250 ms after each copy', async () => {
    const copied = vi.spyOn(appRequests, 'copyTextToClipboard').mockResolvedValue();
    const w = await editor();
    await w.get('textarea').setValue('select 1');
    const copy = w.get('.code-block__footer [data-tool="copy"]');
    await copy.trigger('click');
    // Lets the resolved clipboard promise run its continuation first; nextTick then renders the
    // changed label.
    await Promise.resolve();
    await nextTick();
    expect(copied).toHaveBeenCalledWith('select 1');
    expect(copy.text()).toBe('复制成功');
    // At 249 ms the label still reads as copied; the one further millisecond below reaches 250 and
    // restores it.
    vi.advanceTimersByTime(249);
    await nextTick();
    expect(copy.text()).toBe('复制成功');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(copy.text()).toBe('复制');
  });

  // A missing language falls back to javascript. An unknown one becomes "plain" without
  // highlighting, so its text never reaches the class name, and markup in the content appears as
  // literal text.
  it.each([
    ['a known language', 'sql', 'select 1', 'language-sql', true],
    ['a missing language', undefined, 'let a = 1', 'language-javascript', true],
    ['an odd language', '<img src=x onerror=alert(1)>', '<b>x</b>', 'language-plain', false],
  ])('view mode with %s', async (_what, codeType, content, cls, highlighted) => {
    const w = await editor({ canEdit: false, content, codeType });
    const pre = w.get('pre');
    expect(pre.classes()).toContain(cls);
    expect(pre.find('span[class^="hljs-"]').exists()).toBe(highlighted);
    expect(pre.text()).toBe(content);
    expect(pre.find('img').exists()).toBe(false);
    expect(pre.attributes('data-copy-success')).toBe('复制成功');
  });

  it('registered toolbar buttons show on a shown block and get its code and language', async () => {
    const clicks: unknown[] = [];
    registerCodeToolbarButton({ name: 'test-tool', label: 'Tool', onClick: (code, language) => clicks.push([code, language]) });
    // A second registration under the same name is ignored: one button remains, and the click
    // below records the first handler's code and language, not "twice".
    registerCodeToolbarButton({ name: 'test-tool', label: 'Again', onClick: () => clicks.push('twice') });
    expect(codeToolbarButtons().filter((b) => b.name === 'test-tool')).toHaveLength(1);
    const w = await editor({ canEdit: false, content: 'print(1)', codeType: 'python' });
    await w.get('[data-tool="test-tool"]').trigger('click');
    expect(clicks).toEqual([['print(1)', 'python']]);
  });
});
