import { describe, expect, it } from 'vitest';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

describe('sim dialogs', () => {
  it('answers dialogs from the queue in order and records each with its parent', async () => {
    const { platform, driver } = createSimulatedPlatform({ ready: true });
    const win = platform.windows.createWindow();
    driver.answerOpenDialog(['/tmp/a.txt', '/tmp/b.txt']);
    driver.answerMessageBox(1, true);
    driver.answerSaveDialog(null);
    const open = await platform.dialogs.showOpenDialog(win, { properties: ['openFile', 'multiSelections'] });
    const box = await platform.dialogs.showMessageBox(null, { message: '确定退出当前程序吗?', buttons: ['确定', '取消'] });
    const save = await platform.dialogs.showSaveDialog(win, { defaultPath: 'x.pdf' });
    expect(open).toEqual({ canceled: false, filePaths: ['/tmp/a.txt', '/tmp/b.txt'] });
    expect(box).toEqual({ response: 1, checkboxChecked: true });
    expect(save).toEqual({ canceled: true });
    expect(driver.dialogs().map((d) => [d.kind, d.parent?.id ?? null])).toEqual([
      ['open', win.id],
      ['messageBox', null],
      ['save', win.id],
    ]);
  });

  it('leaves a dialog pending until the test answers it', async () => {
    const { platform, driver } = createSimulatedPlatform();
    let answer: unknown = null;
    void platform.dialogs.showMessageBox(null, { message: 'restart?' }).then((a) => (answer = a));
    await driver.flush();
    expect(answer).toBeNull();
    expect(driver.pendingDialogs()).toHaveLength(1);
    driver.answerPending({ messageBox: 0 });
    await driver.flush();
    expect(answer).toEqual({ response: 0, checkboxChecked: false });
    expect(driver.pendingDialogs()).toEqual([]);
  });

  it('rejects a dialog whose queued answer is of another kind, so the test sees its mistake', async () => {
    const { platform, driver } = createSimulatedPlatform();
    driver.answerSaveDialog('/tmp/x');
    await expect(platform.dialogs.showOpenDialog(null, {})).rejects.toThrow(/save answer.*open dialog/);
  });

  it('records error boxes without waiting', () => {
    const { platform, driver } = createSimulatedPlatform();
    platform.dialogs.showErrorBox('accounts.json', 'cannot be read');
    expect(driver.dialogs()).toEqual([{ kind: 'error', options: { title: 'accounts.json', content: 'cannot be read' }, parent: null, answered: true }]);
  });
});
