/**
 * The floating choosers (the user selector and the chat chooser for forwarding) in headful
 * Chromium, mounted as the client mounts them (their own floating application, Element Plus,
 * the catalogue) and driven by mouse and keyboard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startComponentPages, type ComponentPages } from './componentPages.js';

/**
 * One page serves every test of the file, so answers and an open chooser would carry over from
 * test to test; the beforeEach below clears both.
 */
let pages: ComponentPages;
let page: Page;

beforeAll(async () => {
  pages = await startComponentPages();
  // The fixture's functions return true and not the chooser's promise: page.evaluate waits for a
  // returned promise, which settles only when the user answers, so the test could never go on to
  // click. The answer is pushed to the answers array once it comes.
  page = await pages.open(
    'choosers',
    `import 'element-plus/dist/index.css';
    import { i18n } from '/app/index/ui/core/i18n/index.ts';
    import { chooseChats, chooseUsers } from '/app/index/ui/im/dialogs/chooseEntries.ts';
    i18n.global.locale.value = 'en';
    window.fixture = {
      answers: [],
      users: (list, options) => { const p = chooseUsers(list, options); p.then((a) => window.fixture.answers.push(a)); return true; },
      chats: (list) => { const p = chooseChats(list); p.then((a) => window.fixture.answers.push(a)); return true; },
    };`,
  );
}, 60000);
afterAll(async () => {
  await pages?.stop();
});

/**
 * The last entry repeats the id u2 under another name, u4 has no organisation and carries markup
 * in its name; the expectations below rest on these three cases.
 */
const users = [
  { userId: 'u2', userName: 'Bob', orgName: 'Sales' },
  { userId: 'u3', userName: '王芳', orgName: 'Sales' },
  { userId: 'u4', userName: '<b>Eve</b>' },
  { userId: 'u2', userName: 'Bob again' },
];
const names = () => page.locator('.chat-chooser__name').allInnerTexts();
const answers = () => page.evaluate(() => (globalThis as any).fixture.answers as unknown[]);
/**
 * Waits until at least one answer has arrived, then takes the newest. A cancelled chooser counts
 * too, since its null is pushed like any other answer.
 */
const lastAnswer = async () => {
  await page.waitForFunction(() => (globalThis as any).fixture.answers.length > 0);
  return (await answers()).at(-1);
};

// Waits for the former chooser to leave the document, so that the row and button locators of the
// next test can match one chooser only.
beforeEach(async () => {
  await page.evaluate(() => ((globalThis as any).fixture.answers.length = 0));
  await page.waitForFunction(() => !(globalThis as any).document.querySelector('.chat-chooser'));
});

describe('the user selector', () => {
  it('lists each user once with the organisation, names as text, and answers the chosen ids in order of choice', async () => {
    await page.evaluate((u) => (globalThis as any).fixture.users(u), users);
    await page.locator('.chat-chooser__row').first().waitFor();
    // Four entries give three rows: the second u2 is dropped and the name that came first, Bob,
    // stays.
    expect(await names()).toEqual(['Bob', '王芳', '<b>Eve</b>']);
    // Two details for three rows, because the row of u4 has no organisation to show.
    expect(await page.locator('.chat-chooser__detail').allInnerTexts()).toEqual(['Sales', 'Sales']);
    expect(await page.locator('.chat-chooser b').count()).toBe(0);
    expect(await page.locator('.chat-chooser__confirm').isDisabled()).toBe(true);
    // Chosen against the order of the list, u4 before u2, so the answer tells order of choice from
    // order of display.
    await page.locator('.chat-chooser__row[data-id="u4"]').click();
    await page.locator('.chat-chooser__row[data-id="u2"]').click();
    expect(await page.locator('.chat-chooser__count').innerText()).toBe('2 chosen');
    await page.locator('.chat-chooser__confirm').click();
    expect(await lastAnswer()).toEqual(['u4', 'u2']);
    await page.locator('.x-float').waitFor({ state: 'detached' });
  });

  it('keeps fixed members chosen and unchangeable, and takes one user when asked for one', async () => {
    // With multiple false the fixed u2 does not use up the single choice: one further user can
    // still be chosen.
    await page.evaluate((u) => (globalThis as any).fixture.users(u, { fixed: ['u2'], multiple: false }), users);
    await page.locator('.chat-chooser__row').first().waitFor();
    // A fixed row is marked disabled; a click on it changes nothing.
    await page.locator('.chat-chooser__row[data-id="u2"]').click({ force: true });
    // Choosing u4 after u3 replaces u3, which leaves the rows u2, u3, u4 at true, false, true.
    for (const id of ['u3', 'u4']) await page.locator(`.chat-chooser__row[data-id="${id}"]`).click();
    expect(await page.locator('.chat-chooser__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-selected')))).toEqual(['true', 'false', 'true']);
    await page.locator('.chat-chooser__confirm').click();
    // The fixed u2 shows as selected but is not part of the answer, which holds only what was
    // chosen here.
    expect(await lastAnswer()).toEqual(['u4']);
  });

  it('works by keyboard alone: typing filters, arrows move, Space chooses, Enter confirms', async () => {
    await page.evaluate((u) => (globalThis as any).fixture.users(u), users);
    await page.locator('.chat-chooser__search input').waitFor();
    // Key presses go to whichever element has the focus, so typing must wait until the search
    // field has it.
    await page.waitForFunction(() => !!(globalThis as any).document.activeElement?.closest('.chat-chooser__search'));
    // The filter ignores case: B finds Bob and the b in the tag text of Eve's name, but not 王芳,
    // hence two rows.
    await page.keyboard.type('B');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.chat-chooser__row').length === 2);
    expect(await names()).toEqual(['Bob', '<b>Eve</b>']);
    // Tab leaves the search field, where Space would be typed as text. One ArrowDown then reaches
    // the second of the two filtered rows, u4.
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    expect(await lastAnswer()).toEqual(['u4']);
  });

  it('Escape cancels with no answer, and a second selector while one is open answers none at once', async () => {
    // The two calls run while nothing has been answered. The second gets null at once and the
    // first chooser stays open, so one chooser is counted and Escape brings the second null.
    await page.evaluate((u) => (globalThis as any).fixture.users(u), users);
    await page.evaluate((u) => (globalThis as any).fixture.users(u), users);
    expect(await lastAnswer()).toBeNull();
    expect(await page.locator('.chat-chooser').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (globalThis as any).fixture.answers.length === 2);
    expect(await answers()).toEqual([null, null]);
  });
});

describe('the chat chooser', () => {
  it('names an empty list, and finds chats by a part of the name', async () => {
    await page.evaluate(() => (globalThis as any).fixture.chats([]));
    await page.locator('.chat-chooser .el-empty').waitFor();
    expect(await page.locator('.chat-chooser .el-empty__description').innerText()).toBe('No chats yet');
    await page.locator('.chat-chooser__cancel').click();
    expect(await lastAnswer()).toBeNull();

    // The beforeEach does not run between the two halves of this test, so the closing of the first
    // chooser is awaited here.
    await page.waitForFunction(() => !(globalThis as any).document.querySelector('.chat-chooser'));
    // The one differing name sits at index 1500, far beyond the rows drawn at first, so the search
    // can find it only by looking through the whole list and not just the drawn rows.
    const many = Array.from({ length: 2000 }, (_v, i) => ({ chatId: `c${i}`, displayName: i === 1500 ? 'Sales team' : `Chat ${i}` }));
    await page.evaluate((list) => (globalThis as any).fixture.chats(list), many);
    await page.locator('.chat-chooser__row').first().waitFor();
    // Long lists draw only the rows in view.
    expect(await page.locator('.chat-chooser__row').count()).toBeLessThan(40);
    // Upper case finds "Sales team", and no "Chat n" name contains the text, so exactly one row is
    // left to click.
    await page.locator('.chat-chooser__search input').fill('SALES');
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.chat-chooser__row').length === 1);
    await page.locator('.chat-chooser__row').click();
    await page.locator('.chat-chooser__confirm').click();
    expect(await lastAnswer()).toEqual(['c1500']);
  });
});
