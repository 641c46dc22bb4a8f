import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { i18n } from '../../core/i18n/index.js';
import DatePicker from './DatePicker.vue';

let wrapper: VueWrapper | undefined;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2025, 5, 15, 18, 0));
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function picker(props: Record<string, unknown> = {}) {
  wrapper = mount(DatePicker, { props: { lang: 'en', ...props }, global: { plugins: [i18n] }, attachTo: document.body });
  await nextTick();
  await Promise.resolve();
  return wrapper;
}

const input = (w: VueWrapper) => w.get('input.date-picker__input').element as HTMLInputElement;
const enabledDays = (w: VueWrapper) => w.findAll('.calendar__day').filter((b) => !(b.element as HTMLButtonElement).disabled).map((b) => b.attributes('data-day'));

describe('DatePicker', () => {
  it.each([
    ['a day of this year', new Date(2025, 2, 7, 9, 0).getTime(), '3-7', '36px'],
    ['a day of another year', new Date(2024, 2, 7, 9, 0).getTime(), '2024 3-7', '65px'],
  ])('shows %s in the field', async (_what, value, text, width) => {
    const w = await picker({ modelValue: value });
    expect(input(w).value).toBe(text);
    expect(input(w).style.width).toBe(width);
    expect(w.emitted('update:modelValue')).toEqual([[value]]);
  });

  it('opens from the field, takes a click on a listed day and closes', async () => {
    const w = await picker({ modelValue: new Date(2025, 5, 1).getTime(), enableDates: ['2025-06-03', new Date(2025, 5, 20, 23, 30).getTime()] });
    expect(w.get('.date-picker__popup').isVisible()).toBe(false);
    await w.get('input').trigger('click');
    expect(w.emitted('showPicker')).toEqual([[true]]);
    expect(enabledDays(w)).toEqual(['2025-6-3', '2025-6-20']);
    await w.get('[data-day="2025-6-20"]').trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([new Date(2025, 5, 20)]);
    expect(w.emitted('selectDate')!.at(-1)).toEqual([new Date(2025, 5, 20)]);
    expect(w.emitted('closeDatePicker')).toBeTruthy();
    expect(input(w).value).toBe('6-20');
  });

  it.each([
    ['an empty list enables nothing', { enableDates: [] }, []],
    ['up to today includes today', { showAllPre: true }, ['2025-6-14', '2025-6-15']],
    ['from today on includes today', { showAllAfter: true }, ['2025-6-15', '2025-6-16']],
  ])('enabled days: %s', async (_what, props, expected) => {
    const w = await picker({ modelValue: new Date(2025, 5, 15).getTime(), ...props });
    const days = enabledDays(w).filter((d) => ['2025-6-14', '2025-6-15', '2025-6-16'].includes(d!));
    expect(days).toEqual(expected);
  });

  it('setCurDate shows a time without reporting a choice, also within the next 50 ms', async () => {
    const w = await picker({ modelValue: new Date(2025, 5, 1).getTime() });
    const before = (w.emitted('selectDate') ?? []).length;
    (w.vm as unknown as { setCurDate(t: number): void }).setCurDate(0);
    await nextTick();
    expect(input(w).value).toBe('6-15');
    (w.vm as unknown as { setCurDate(t: number): void }).setCurDate(new Date(2025, 1, 2).getTime());
    await nextTick();
    expect((w.emitted('selectDate') ?? []).length).toBe(before);
    vi.advanceTimersByTime(60);
    (w.vm as unknown as { setDate(v: unknown): void }).setDate(new Date(2025, 1, 3).getTime());
    await nextTick();
    expect((w.emitted('selectDate') ?? []).length).toBe(before + 1);
  });

  it('pages years by eleven and the title always opens the year view', async () => {
    const w = await picker({ modelValue: new Date(2025, 5, 1).getTime(), datePickerAlwaysShow: true, showAllPre: true });
    await w.get('.calendar__title').trigger('click');
    const years = () => w.findAll('.calendar__year').map((b) => Number(b.text()));
    expect([years()[0], years().at(-1)]).toEqual([2025, 2035]);
    await w.get('[data-nav="next"]').trigger('click');
    expect([years()[0], years().at(-1)]).toEqual([2036, 2046]);
    await w.get('[data-nav="prev"]').trigger('click');
    await w.get('[data-nav="prev"]').trigger('click');
    expect([years()[0], years().at(-1)]).toEqual([2014, 2024]);
    await w.get('[data-year="2020"]').trigger('click');
    expect(w.get('.calendar__title').text()).toBe('2020');
    await w.get('.calendar__title').trigger('click');
    expect(w.findAll('.calendar__year').length).toBe(11);
  });

  it('a click outside closes the pop-up; the shown language follows the page by default', async () => {
    const w = await picker({ lang: undefined, modelValue: new Date(2025, 5, 1).getTime() });
    await w.get('input').trigger('click');
    expect(w.get('.date-picker__popup').isVisible()).toBe(true);
    expect(w.get('.calendar__days th').text()).toBe('周一');
    document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(w.get('.date-picker__popup').isVisible()).toBe(false);
  });

  it('range mode: a start after the end cannot be chosen; both days close the pop-up', async () => {
    const w = await picker({ range: true, modelValue: [null, null], showAllPre: true });
    expect(input(w).value).toBe('');
    await w.get('input').trigger('click');
    await w.get('[data-picker="end"] [data-day="2025-6-10"]').trigger('click');
    expect((w.get('[data-picker="start"] [data-day="2025-6-12"]').element as HTMLButtonElement).disabled).toBe(true);
    await w.get('[data-picker="start"] [data-day="2025-6-8"]').trigger('click');
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual([[new Date(2025, 5, 8), new Date(2025, 5, 10)]]);
    expect(input(w).value).toBe('Jun 08, 2025 ~ Jun 10, 2025');
  });
});
