import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { i18n } from '../../core/i18n/index.js';
import NotificationCard from './NotificationCard.vue';
import GroupNoticeCard from './GroupNoticeCard.vue';
import { safeEmojiParts } from './safeEmojiHtml.js';

const card = (props: Record<string, unknown>) => mount(NotificationCard, { props, global: { plugins: [i18n] } });

describe('notification card', () => {
  it.each([
    [5, '5', '16px'],
    [10, '10', '16px'],
    [12, '12', '22px'],
    [150, '99+', '22px'],
  ])('badge %i shows %s in a %s badge', (badge, text, width) => {
    const badgeEl = card({ badge, title: 'Bob', content: 'hi' }).get('.notification-card__badge');
    expect(badgeEl.text()).toBe(text);
    expect((badgeEl.element as HTMLElement).style.width).toBe(width);
  });

  it('shows no content line without content, and the title as text', () => {
    const w = card({ title: '<b>Bob</b>', content: '' });
    expect(w.find('.notification-card__content').exists()).toBe(false);
    expect(w.get('.notification-card__title').text()).toBe('<b>Bob</b>');
  });

  it.each([
    ['escaped text', 'a &lt;b&gt; &amp; c', 'a <b> & c', 0],
    ['markup a producer left in', '<img src=x onerror="window.ran=1">hi<script>window.ran=2</script>', 'hiwindow.ran=2', 0],
    ['an emoji of the client', 'ok <img class="emoji" alt="😀" src="emoji://1f600.svg">', 'ok', 1],
    ['an emoji pointing elsewhere', '<img class="emoji" alt="x" src="https://evil.example/x.svg">', '', 0],
  ])('content with %s shows as text with only the client emoji', (_what, content, text, images) => {
    const line = card({ title: 'Bob', content }).get('.notification-card__content');
    expect(line.text()).toBe(text);
    expect(line.findAll('img')).toHaveLength(images);
    expect(line.findAll('script')).toHaveLength(0);
  });

  it('expand keeps the click from the elements around it and toggles', () => {
    const w = card({ title: 'Bob' });
    let reached = false;
    const event = new MouseEvent('click', { bubbles: true });
    w.element.parentElement?.addEventListener('click', () => (reached = true));
    (w.vm as unknown as { expand(e: Event): void }).expand(event);
    expect((w.vm as unknown as { expanded: boolean }).expanded).toBe(true);
    expect(reached).toBe(false);
  });
});

describe('group notice card', () => {
  it('shows the notice as text after its label, and nothing for an empty notice', () => {
    const w = mount(GroupNoticeCard, { props: { title: 'Sales', content: '<i>Monday</i>' }, global: { plugins: [i18n] } });
    expect(w.get('.group-notice-card__content').text()).toBe('[群公告]<i>Monday</i>');
    expect(mount(GroupNoticeCard, { props: { title: 'Sales', content: '' }, global: { plugins: [i18n] } }).find('.group-notice-card__content').exists()).toBe(false);
  });
});

describe('safeEmojiParts', () => {
  it('keeps line breaks as blanks and drops attributes of everything', () => {
    expect(safeEmojiParts('a<br>b<a href="javascript:x" onclick="y">c</a>')).toEqual(['a', ' ', 'b', 'c']);
  });
});
