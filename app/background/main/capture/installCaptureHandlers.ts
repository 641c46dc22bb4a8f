/** The capture channels, the ERP dialog channels and the capture service of `App`. */
import { App } from '../core/app.js';
import { captureChannels, imExtraChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { createErpTodo, makeReservation } from '../imservices/erpDialogs.js';
import { ScreenCapture } from './screenCapture.js';

export function installCaptureHandlers(): void {
  const capture = () => ScreenCapture.getInstance();
  // The capture hot keys keep the IM main window where it is.
  App.setServices({ startCapture: () => void capture().startCapture(false) });
  attachHandlers(captureChannels, {
    'capture-start': { on: (_event, hide) => void capture().captureStart(hide === true) },
    'capture-stop': { on: () => capture().stopCapture() },
    'capture-save': { on: (_event, dataUrl) => void capture().saveCapture(dataUrl) },
    'capture-complete': { on: (_event, dataUrl) => void capture().completeCapture(dataUrl) },
  });
  attachHandlers(imExtraChannels, {
    'make-reservation': { on: (_event, userId, userName) => void makeReservation(userId, userName) },
    'create-erp-todo': { on: (_event, texts) => void createErpTodo(texts) },
  });
}
