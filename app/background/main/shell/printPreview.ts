/**
 * Printing. The print preview is a modal child window at the bundle's "print-previewer"
 * route over the window it prints: it renders the source page as PDF, lists the printers,
 * prints to one, saves a PDF or hands over to the system's print dialog. The source page
 * is the selected tab when the preview stands over a tab window, else the parent's page.
 *
 * Only the preview's own page reaches the preview channels. An ERP page opens a preview
 * over the blank window it opened itself ("html-print"), or hands over an HTML text that
 * the client writes to a file of its cache and opens with the system ("print-html").
 */
import { closeSync, mkdirSync, openSync, writeSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { getPlatform, type IpcMainEvent, type PdfOptions, type PlatformWindow, type PrintOptions, type Rect, type WebContents } from '../../../platform/index.js';
import type { PrintHtmlAnswer } from '../../../common/channels/downloads.js';
import { AppConfig } from '../core/appConfig.js';
import { printChannels, shellUtilityChannels } from '../core/channelLists.js';
import { getAppName } from '../core/directories.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { safeBaseName } from './downloadHandler.js';
import { isBridgeSender, isClientPage } from './erpSenders.js';
import { getShellApp } from './shellApp.js';
import { senderWindow } from './shellSender.js';
import { isWindowAlive, ShellWindow } from './shellWindow.js';

export const PRINT_PREVIEW_ROUTE = 'print-previewer';

/** Where the preview stands over a parent at `parent`; null when the parent's geometry is unusable. */
export function previewBounds(parent: Rect): Rect | null {
  const { x, y, width, height } = parent;
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n)) || width === 0 || height === 0) return null;
  return { x: Math.ceil(x + 0.15 * width), y: Math.ceil(y + 48), width: Math.ceil(0.7 * width), height: Math.ceil(0.9 * (height - 44)) };
}

const previews = new Map<PlatformWindow, PrintPreviewWindow>();

export class PrintPreviewWindow extends ShellWindow {
  constructor(parent: PlatformWindow) {
    super({ parent, route: PRINT_PREVIEW_ROUTE });
    Object.assign(this.options, { modal: true, skipTaskbar: true, resizable: false, fullscreenable: false, title: '打印预览', show: true });
  }

  override setPositionAndSize(): void {
    const window = this.window;
    const parent = this.parent;
    if (!isWindowAlive(window) || !isWindowAlive(parent)) return;
    const bounds = previewBounds(parent.getBounds());
    if (bounds) window.setBounds(bounds);
  }

  protected override afterCreate(window: PlatformWindow): void {
    previews.set(window, this);
    window.on('closed', () => previews.delete(window));
    const parent = this.parent;
    // The preview goes with the window it prints.
    if (parent) parent.once('closed', () => this.close(true));
    this.setPositionAndSize();
  }

  /** The page it prints: the selected tab of a tab window under it, else its parent's page. */
  sourcePage(): WebContents | null {
    const parent = this.parent;
    if (!isWindowAlive(parent)) return null;
    const tabWindow = getShellApp()?.getTabWindowById(parent.id) as { window: PlatformWindow | null; getSelectedTab(): { webContents: WebContents } | null } | null;
    const selected = tabWindow && isWindowAlive(tabWindow.window) ? tabWindow.getSelectedTab() : null;
    if (selected && !selected.webContents.isDestroyed()) return selected.webContents;
    return parent.webContents.isDestroyed() ? null : parent.webContents;
  }
}

/** Opens a preview over `parent`. */
export async function openPrintPreview(parent: PlatformWindow): Promise<PrintPreviewWindow> {
  const preview = new PrintPreviewWindow(parent);
  await preview.createWindow();
  return preview;
}

/** The preview whose own page sent this; null for any other sender. */
function senderPreview(event: IpcMainEvent): PrintPreviewWindow | null {
  const window = senderWindow(event);
  const preview = window ? previews.get(window) : undefined;
  if (!preview || preview.window?.webContents !== event.sender || !isClientPage(event.sender, event.senderFrame)) return null;
  return preview;
}

function parseOptions(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function downloadFolder(): string {
  const folder = AppConfig.config?.downloadPath;
  return typeof folder === 'string' && folder ? folder : getPlatform().app.getPath('downloads');
}

/** The default file of a saved PDF: the preview's title, cleaned ("print" when none), and the time. */
export function pdfDefaultPath(title: string, now: number): string {
  return join(downloadFolder(), `${safeBaseName(title) || 'print'}_${now}.pdf`);
}

/** Asks for a file and saves the PDF there; a failure is shown and the preview stays. */
async function savePdf(preview: PrintPreviewWindow, source: WebContents, options: Record<string, unknown>): Promise<void> {
  const platform = getPlatform();
  const window = preview.window;
  if (!isWindowAlive(window)) return;
  const answer = await platform.dialogs
    .showSaveDialog(window, { title: '保存PDF', defaultPath: pdfDefaultPath(window.webContents.getTitle(), platform.clock.now()), buttonLabel: '保存' })
    .catch(() => ({ canceled: true, filePath: undefined }));
  if (!answer.canceled && answer.filePath) {
    try {
      const pdf = await source.printToPDF(options as PdfOptions);
      await writeFile(answer.filePath, pdf);
    } catch (err) {
      getLogger().error(`PDF 保存失败: ${errorText(err)}`);
      if (isWindowAlive(window)) {
        await platform.dialogs
          .showMessageBox(window, { type: 'error', title: mainI18n.t('errorTip'), message: errorText(err), buttons: [mainI18n.t('confirm')] })
          .catch(() => undefined);
      }
      return;
    }
  }
  preview.close(true);
}

async function doPrint(event: IpcMainEvent, text: unknown): Promise<void> {
  const preview = senderPreview(event);
  const source = preview?.sourcePage();
  if (!preview || !source) return;
  const options = { silent: true, ...parseOptions(text) } as PrintOptions & Record<string, unknown>;
  if (typeof options.deviceName === 'string' && options.deviceName) {
    // The preview goes at once; the job runs on.
    preview.close(true);
    const result = await source.print(options);
    if (!result.success) getLogger().warn(`打印失败: ${result.failureReason ?? ''}`);
    return;
  }
  await savePdf(preview, source, options);
}

async function systemPrint(event: IpcMainEvent): Promise<void> {
  const preview = senderPreview(event);
  const source = preview?.sourcePage();
  if (!preview || !source) return;
  const result = await source.print({ silent: false }).catch((err) => ({ success: false, failureReason: errorText(err) }));
  if (!result.success) getLogger().warn(`打印失败: ${result.failureReason ?? ''}`);
  preview.close(true);
}

export function printHtmlFolder(): string {
  return join(getPlatform().app.getPath('cache'), getAppName(), 'print_html');
}

/** Writes the text to a new file "print_<ms>.html" (never over another) and answers its path. */
function writeNewHtmlFile(folder: string, html: string, now: number): string {
  for (let n = 0; n < 1000; n++) {
    const path = join(folder, n === 0 ? `print_${now}.html` : `print_${now}(${n}).html`);
    let fd: number;
    try {
      fd = openSync(path, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      writeSync(fd, html, null, 'utf8');
    } finally {
      closeSync(fd);
    }
    return path;
  }
  throw new Error('no free file name for the print page');
}

export async function printHtml(html: unknown): Promise<PrintHtmlAnswer> {
  if (typeof html !== 'string' || !html) return { success: false, message: 'HTML 内容为空' };
  const platform = getPlatform();
  try {
    const folder = printHtmlFolder();
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    const path = writeNewHtmlFile(folder, html, platform.clock.now());
    const failure = await platform.shell.openPath(path);
    return failure ? { success: false, message: failure } : { success: true, path };
  } catch (err) {
    getLogger().error(`print-html 创建或打开文件失败: ${errorText(err)}`);
    return { success: false, message: errorText(err) };
  }
}

/** The blank window the sender opened for its document; null when there is none. */
function blankWindowOpenedBy(sender: WebContents): PlatformWindow | null {
  for (const window of getPlatform().windows.getAllWindows()) {
    if (!isWindowAlive(window) || window.webContents.isDestroyed()) continue;
    const url = window.webContents.getURL();
    if ((url === '' || url === 'about:blank') && window.webContents.getOpener() === sender) return window;
  }
  return null;
}

function logged<A extends unknown[]>(what: string, fn: (...args: A) => Promise<void>): (...args: A) => void {
  return (...args: A) => {
    fn(...args).catch((err) => getLogger().error(`${what}: ${errorText(err)}`));
  };
}

export function installPrintHandlers(): void {
  attachHandlers(printChannels, {
    'exit-print': { on: (event) => senderPreview(event)?.close(true) },
    'preview-pdf': {
      on: (event, text) => {
        const source = senderPreview(event)?.sourcePage();
        event.returnValue = source
          ? source.printToPDF(parseOptions(text) as PdfOptions).catch((err) => {
              getLogger().error(`PDF 预览失败: ${errorText(err)}`);
              return null;
            })
          : null;
      },
    },
    'do-print': { on: logged('do-print', doPrint) },
    'system-print': { on: logged('system-print', systemPrint) },
    'get-printers': {
      on: (event) => {
        const preview = senderPreview(event);
        const parent = preview?.parent;
        event.returnValue = isWindowAlive(parent) && !parent.webContents.isDestroyed() ? parent.webContents.getPrinters().catch(() => []) : null;
      },
    },
    'print-html': {
      on: (event, html) => {
        event.returnValue = isBridgeSender(event) ? printHtml(html) : null;
      },
    },
  });
  attachHandlers(shellUtilityChannels, {
    'html-print': {
      on: logged('html-print', async (event: IpcMainEvent) => {
        if (!isBridgeSender(event)) return;
        const blank = blankWindowOpenedBy(event.sender);
        if (blank) await openPrintPreview(blank);
      }),
    },
  });
}
