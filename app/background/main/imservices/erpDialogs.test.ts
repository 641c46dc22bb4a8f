/*
 * Checks the ERP dialogs by sending IM messages from the main window's page and running the
 * resulting scripts for real in a fake ERP page. The fake page records the dialogs and inserted
 * lines, and the windows' visibility tells whether the call succeeded or fell back to the IM main
 * window. Two clocks are involved: the driver's clock must be advanced past the delay before a
 * script runs, and the page's own timers wait until a test runs them.
 */
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimulatedPlatform } from '../../../platform/sim/index.js';
import { ImTestKit, settle } from '../imwindows/imTestKit.js';
import { WindowManager as WM } from '../imwindows/windowManager.js';
import { DIALOG_DELAY_MS } from './erpDialogs.js';

/**
 * A small ERP page: the component library's `Ext.widget`, `ComponentQuery` and the page's
 * `Utils`, recording the dialogs made; the page's timers run when the test says.
 */
function erpPage(options: { appointment?: boolean; ext?: boolean } = {}) {
  // Destroyed dialogs stay in this list, so a test can inspect the replaced dialog beside its
  // successor.
  const dialogs: Array<Record<string, unknown>> = [];
  // Delays are ignored; callbacks queue here in the order they were set.
  const timers: Array<() => void> = [];
  const inserted: Array<{ index: number; text: string }> = [];
  const Ext = {
    widget(xtype: string, config: Record<string, unknown>) {
      const boxes: Array<{ insertAdjacentText(where: string, text: string): void }> = [];
      // The state fields come after the spread config, so each dialog starts neither shown nor
      // destroyed whatever the script passed.
      const dialog: Record<string, unknown> = {
        xtype,
        ...config,
        destroyed: false,
        shown: false,
        plan: null as unknown,
        viewModel: {} as Record<string, unknown>,
        bound: false,
        show() {
          dialog.shown = true;
        },
        destroy() {
          dialog.destroyed = true;
        },
        down: (query: string) => (query === '[name=PlanDate]' ? { setValue: (value: unknown) => (dialog.plan = value) } : null),
        getViewModel: () => ({ set: (values: Record<string, unknown>) => Object.assign(dialog.viewModel as object, values) }),
        staticComboBoxRules: ['rule'],
        // Each box remembers its position, so an inserted text can be traced to its checkbox. Text
        // put anywhere but 'afterend' is not recorded, which makes a wrong position show up as a
        // missing line.
        onAddCheckBox() {
          const index = boxes.length;
          boxes.push({ insertAdjacentText: (where, text) => (where === 'afterend' ? inserted.push({ index, text }) : undefined) });
        },
        el: { dom: { querySelectorAll: (selector: string) => (selector === '.checkbox-cls' ? boxes : []) } },
      };
      dialogs.push(dialog);
      return dialog;
    },
    ComponentQuery: { query: (xtype: string) => dialogs.filter((d) => d.xtype === xtype) },
  };
  // Only the appointment type is reported as present, and not even that when the option is false.
  const Utils = {
    hasXType: (xtype: string) => options.appointment !== false && xtype === 'title_aptdialog',
    bindComboBox: (dialog: Record<string, unknown>, rules: unknown) => {
      // Counts as bound only when the script passes this very dialog's rules array, not an equal
      // copy.
      if (rules === dialog.staticComboBoxRules) dialog.bound = true;
    },
  };
  // The test's own Date is handed in because a new vm context has its own; a date made there would
  // fail the instanceof check on the plan.
  const globals: Record<string, unknown> = { setTimeout: (fn: () => void) => timers.push(fn), Date };
  // Leaving both names out makes the script's typeof tests see 'undefined', so it answers false.
  if (options.ext !== false) Object.assign(globals, { Ext, Utils });
  return {
    dialogs,
    inserted,
    // Each script gets a fresh copy of the globals, but the recorded dialogs carry over through
    // the shared Ext object.
    run: (code: string) => runInNewContext(code, { ...globals }),
    runTimers() {
      // Runs until the queue is empty, so timers set by other timers run too. The to-do script
      // needs this, as it fills the texts in a nested timer.
      while (timers.length) timers.shift()!();
    },
  };
}

let kit: ImTestKit<SimulatedPlatform>;
beforeEach(() => {
  kit = ImTestKit.start(createSimulatedPlatform, { handlers: true });
});
afterEach(() => kit.stop());

/**
 * Routes scripts for the selected tab into the fake page and passes back their answer, which
 * decides whether the main window is shown.
 */
async function setUp(page: ReturnType<typeof erpPage>) {
  const tabWindow = await kit.tabWindow();
  const tab = tabWindow.getSelectedTab()!;
  const scripts: string[] = [];
  kit.driver.onScript(() => true, (code: string) => {
    scripts.push(code);
    return page.run(code);
  }, { webContents: tab.webContents });
  const main = WM.createMainWindow();
  await settle();
  // Both windows start hidden, so one that is visible later was shown by the code under test.
  main.hide();
  tabWindow.window.hide();
  return { tabWindow, main, scripts, im: kit.page(main) };
}

describe('ERP dialogs from IM', () => {
  it('an appointment replaces the one opened from IM before, values arriving as data', async () => {
    const page = erpPage();
    const { tabWindow, main, im } = await setUp(page);
    // Holds both kinds of quote and a closing script tag, which would break the call if the name
    // were pasted in as script text.
    const name = `O'Brien "</script><script>alert(1)</script>`;
    im.send('make-reservation', 'u1', 'first');
    // The first dialog must exist before the second request, otherwise there would be nothing to
    // replace.
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    expect(tabWindow.window.isVisible()).toBe(true);
    im.send('make-reservation', 'u2', name);
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    await settle();
    expect(page.dialogs.map((d) => [d.apptUserID, d.apptUserName, d.fromIM, d.shown, d.destroyed])).toEqual([
      ['u1', 'first', true, true, true],
      ['u2', name, true, true, false],
    ]);
    // The script answered true, so the fallback did not run.
    expect(main.window!.isVisible()).toBe(false);
  });

  // The first page has the library but no appointment type, the second has neither Ext nor Utils;
  // both lead to the answer false.
  it.each([
    ['a page without the appointment dialog', { appointment: false }],
    ['a page without the component library', { ext: false }],
  ])('%s shows the IM main window', async (_name, options) => {
    const page = erpPage(options);
    const { main, im } = await setUp(page);
    im.send('make-reservation', 'u1', 'x');
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    await settle();
    expect(page.dialogs).toEqual([]);
    expect(main.window!.isVisible()).toBe(true);
  });

  it('a to-do gets one line per text, put in as text, and replaces the earlier one', async () => {
    const page = erpPage();
    const { main, im } = await setUp(page);
    im.send('create-erp-todo', ['old']);
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    // The last text ends in U+2028, a line separator, so it tests an unusual character as well as
    // quotes and markup.
    const texts = ['call "Lee"', '</script><b>bold</b>', "it's done\u2028"];
    im.send('create-erp-todo', texts);
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    await settle();
    // Two outer timers are waiting, one per dialog. Each queues an inner one, so 'old' is inserted
    // first and the three new texts follow.
    page.runTimers();
    const [earlier, todo] = page.dialogs;
    expect(earlier!.destroyed).toBe(true);
    expect(todo).toMatchObject({ xtype: 'oa_personal_calendar_tagdialog', fromIM: true, shown: true, destroyed: false, bound: true });
    expect(todo!.viewModel).toEqual({ isEdit: false, isTodo: true, isSimple: false });
    expect(todo!.plan).toBeInstanceOf(Date);
    // Skips the entry for 'old'; the remaining three must sit at boxes 0, 1 and 2 in the order
    // given.
    expect(page.inserted.slice(1)).toEqual(texts.map((text, index) => ({ index, text })));
    expect(main.window!.isVisible()).toBe(false);
  });

  it('a to-do on a page without the component library shows the IM main window', async () => {
    const page = erpPage({ ext: false });
    const { main, im } = await setUp(page);
    im.send('create-erp-todo', ['a']);
    await kit.driver.advanceAsync(DIALOG_DELAY_MS);
    await settle();
    expect(main.window!.isVisible()).toBe(true);
  });
});
