import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createPageI18n } from '../../../core/i18n/i18n.js';
import { setPageChannel, type PageChannel } from '../../../core/ipc/pageChannel.js';
import { appStore } from '../../../core/store/index.js';
import SetView from './SetView.vue';

let app: App | null = null;
const channel: PageChannel = {
  send: () => {},
  invoke: <T,>(name: string) => Promise.resolve((name === 'get-user-setting' ? '{"sendHotKey":"Ctrl+Enter"}' : '') as T),
  sendSync: () => undefined as never,
  on: () => {},
  off: () => {},
};

afterEach(() => {
  app?.unmount();
  app = null;
  setPageChannel(null);
  appStore.commit('setting/changeCurTab', 'peraccount');
});

async function mounted(): Promise<HTMLElement> {
  setPageChannel(channel);
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(SetView).use(createPageI18n('en')).use(appStore);
  app.mount(host);
  await new Promise((r) => setTimeout(r, 0));
  await nextTick();
  return host;
}
const active = (host: HTMLElement) => host.querySelector('.el-tabs__item.is-active')?.id;

describe('the settings window\'s sections', () => {
  it.each([
    ['basicset', 'tab-basicset'],
    ['about', 'tab-about'],
    ['no-such-section', 'tab-peraccount'],
  ])('opens on the section the store names (%s)', async (name, tab) => {
    appStore.commit('setting/changeCurTab', name);
    expect(active(await mounted())).toBe(tab);
  });

  it('follows a section named later, when the window is shown again for it', async () => {
    const host = await mounted();
    appStore.commit('setting/changeCurTab', 'account');
    await nextTick();
    await nextTick();
    expect(active(host)).toBe('tab-account');
    expect(host.querySelector('[data-tab="account"]')).not.toBeNull();
  });
});
