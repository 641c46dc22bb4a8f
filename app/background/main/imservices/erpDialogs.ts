/**
 * Dialogs of the ERP application opened from IM views inside the ERP page of the first tab
 * window: an appointment with a user and a new to-do with given lines. The values reach the
 * page only as JSON arguments of a fixed function, and the to-do lines are put in as text,
 * so nothing a user typed becomes page script or markup.
 */
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { imLogger } from '../core/logger.js';
import { WindowManager } from '../imwindows/windowManager.js';

/** Wait after showing the tab window before its page is asked. */
export const DIALOG_DELAY_MS = 200;

/** Page script that calls a fixed page function with the given values as JSON arguments. */
export function erpPageCall(fnSource: string, args: readonly unknown[]): string {
  return `(${fnSource})(...${JSON.stringify(args)})`;
}

/** Runs in the ERP page: the appointment dialog for a user, replacing one opened from IM. */
const APPOINTMENT_DIALOG = `function (userId, userName) {
  if (typeof Ext === 'undefined' || typeof Utils === 'undefined') return false;
  if (typeof Utils.hasXType !== 'function' || Utils.hasXType('title_aptdialog') !== true) return false;
  var open = Ext.ComponentQuery.query('title_aptdialog').filter(function (c) { return c.fromIM && !c.destroyed; })[0];
  if (open) open.destroy();
  var dialog = Ext.widget('title_aptdialog', { apptUserID: userId, apptUserName: userName, fromIM: true });
  dialog.show();
  return true;
}`;

/** Runs in the ERP page: a new to-do dialog with one checkbox line per text, put in as text. */
const TODO_DIALOG = `function (texts) {
  if (typeof Ext === 'undefined' || typeof Utils === 'undefined') return false;
  var type = 'oa_personal_calendar_tagdialog';
  Ext.ComponentQuery.query(type).forEach(function (c) { if (c.fromIM && !c.destroyed) c.destroy(); });
  var dialog = Ext.widget(type, { fromIM: true });
  var plan = dialog.down('[name=PlanDate]');
  if (plan) plan.setValue(new Date());
  dialog.getViewModel().set({ isEdit: false, isTodo: true, isSimple: false });
  Utils.bindComboBox(dialog, dialog.staticComboBoxRules);
  dialog.show();
  setTimeout(function () {
    texts.forEach(function () { dialog.onAddCheckBox(); });
    setTimeout(function () {
      var boxes = dialog.el.dom.querySelectorAll('.checkbox-cls');
      texts.forEach(function (text, i) { if (boxes[i]) boxes[i].insertAdjacentText('afterend', String(text)); });
    }, 200);
  }, 1000);
  return true;
}`;

function showIMMain(): void {
  const main = WindowManager.mainWindow;
  if (main && !main.isDestroyed()) main.show();
}

async function runInErpPage(script: string): Promise<void> {
  const first = App.getInstance().getFirstWindow();
  if (!first) return;
  first.show();
  await new Promise<void>((resolve) => getPlatform().clock.setTimeout(resolve, DIALOG_DELAY_MS));
  const tab = first.getInnerTabView ? first.getInnerTabView() : first.getSelectedTab();
  let answer: unknown = false;
  if (tab && !tab.webContents.isDestroyed()) {
    try {
      answer = await tab.webContents.executeJavaScript(script);
    } catch (err) {
      imLogger.error(`ERP 对话框脚本失败: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (answer !== true) showIMMain();
}

export function makeReservation(userId: string, userName: string): Promise<void> {
  return runInErpPage(erpPageCall(APPOINTMENT_DIALOG, [userId, userName]));
}

export function createErpTodo(texts: readonly string[]): Promise<void> {
  return runInErpPage(erpPageCall(TODO_DIALOG, [texts]));
}
