/**
 * The IM event socket and the pop-up card in real Chromium: the page's own WebSocket reaches
 * the stand-in IM server on 127.0.0.1 and receives a post, and a notification card given
 * markup shows it as text and runs nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startImServer, type ImServerHandle } from '../peers/imServer.js';
import { attachEventSocket, type EventSocketHandle } from '../peers/im/eventSocket.js';
import { startComponentPages, type ComponentPages } from './componentPages.js';

let pages: ComponentPages;
let server: ImServerHandle;
let events: EventSocketHandle;

// The event socket is attached to a server that is already running, and the tests need both before
// a page connects.
beforeAll(async () => {
  server = await startImServer();
  events = attachEventSocket(server);
  pages = await startComponentPages();
});
// Closes in the reverse order of the start. The optional calls let the clean-up run when the start
// failed halfway and some of these were never set.
afterAll(async () => {
  await pages?.stop();
  await events?.close();
  await server?.close();
});

describe('the IM event socket in Chromium', () => {
  it('connects with the token and receives a post, numbered from 0', async () => {
    // The page connects as u1 while the message is posted by u2, so the frame is one member's post
    // reaching another.
    const token = server.issueToken('u1');
    // JSON.stringify writes the address and the token into the page's source as quoted string
    // literals. Both callbacks are set before createWebSocket, so no early frame is missed, and
    // window.fixture exists only after the first connection.
    const page = await pages.open(
      'socket',
      `import { createIMWebSocket, imSocketAddress } from '/app/index/ui/im/events/imWebSocketClient.ts';
      const got = [];
      const client = createIMWebSocket(imSocketAddress(${JSON.stringify(server.url)}), ${JSON.stringify(token)}, undefined, () => {});
      client.setEventCallback((frame) => got.push(frame));
      client.setFirstConnectCallback(() => { window.fixture = { got }; });
      client.createWebSocket();`,
    );
    server.model.post('c-direct', 'u2', { content: 'hello from the server' });
    // The frame arrives some time after the post, so the page is polled until the callback has
    // stored one.
    await page.waitForFunction(() => (globalThis as any).fixture.got.length > 0);
    const frame = await page.evaluate(() => (globalThis as any).fixture.got[0]);
    expect(frame).toMatchObject({ event: 'posted', seq: 0, chat_id: 'c-direct' });
    // The message travels as a JSON string inside the frame's data, so it needs a parse of its
    // own.
    expect(JSON.parse(frame.data.message)).toMatchObject({ message: 'hello from the server', user_id: 'u2' });
  });
});

describe('the notification card in Chromium', () => {
  it('shows markup in its content as text and runs nothing', async () => {
    // Each handler would push its own number, 0 from the title, 1 from the image and 2 from the
    // svg, so a failure shows which one ran.
    const page = await pages.open(
      'card',
      `import { createApp, h } from 'vue';
      import { i18n } from '/app/index/ui/core/i18n/index.ts';
      import NotificationCard from '/app/index/ui/im/cards/NotificationCard.vue';
      window.ran = [];
      createApp({ render: () => h(NotificationCard, { title: '<b onmouseover="window.ran.push(0)">Bob</b>', badge: 150,
        content: '<img src=x onerror="window.ran.push(1)">hi <svg onload="window.ran.push(2)"></svg><img class="emoji" alt="😀" src="emoji://1f600.svg">' }) })
        .use(i18n).mount('#app');
      window.fixture = {};`,
    );
    // An image's error event fires only after its load has failed, later than the mount. Reading
    // at once would find the list empty even if the handler were about to run.
    await page.waitForTimeout(300);
    const shown = await page.evaluate(() => {
      const d = (globalThis as any).document;
      return {
        ran: (globalThis as any).ran,
        title: d.querySelector('.notification-card__title').textContent,
        content: d.querySelector('.notification-card__content').textContent,
        images: [...d.querySelectorAll('.notification-card__content img')].map((i: any) => i.getAttribute('src')),
        badge: d.querySelector('.notification-card__badge').textContent,
        badgeWidth: d.querySelector('.notification-card__badge').getBoundingClientRect().width,
      };
    });
    // The title keeps its tags as visible characters. In the content the foreign image and the svg
    // are gone, leaving "hi " and the emoji picture, which adds no text. The badge of 150 is
    // capped to 99+.
    expect(shown).toEqual({ ran: [], title: '<b onmouseover="window.ran.push(0)">Bob</b>', content: 'hi ', images: ['emoji://1f600.svg'], badge: '99+', badgeWidth: 22 });
  });
});
