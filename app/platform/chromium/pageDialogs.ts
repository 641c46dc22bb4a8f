/*
 * Answers dialog requests either from a zenity process or from an overlay drawn in the page that
 * pageFor picks, and brings both to the same result shape. Whether zenity is used is asked anew
 * for each file dialog. A missing answer, an unusable one or a failed process counts as cancelled
 * instead of raising an error here.
 */
import { existsSync } from 'node:fs';
import type { DialogService, MessageBoxOptions, OpenDialogOptions, PlatformWindow, SaveDialogOptions } from '../port.js';
import type { ProcessService } from '../port.js';
import type { PageOverlays } from './pageOverlays.js';
import type { Page } from 'playwright-core';

/**
 * Dialogs without a native form in a browser: message boxes are drawn in the window's
 * host page; file dialogs use zenity when the desktop has it, else a path field drawn the
 * same way.
 */
export class PageDialogs implements DialogService {
  constructor(
    private readonly overlays: PageOverlays,
    private readonly pageFor: (window: PlatformWindow | null) => Page | null,
    private readonly processes: ProcessService,
    private readonly zenity: () => boolean,
  ) {}

  async showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }> {
    const buttons = options.buttons?.length ? options.buttons : ['OK'];
    const answer = await this.overlays.ask<{ response: number; checked: boolean }>(this.pageFor(window), 'messageBox', { ...options, buttons });
    // The same fallback the host page uses for Escape: without a cancelId, Yes and No give 1, and
    // a lone OK gives 0.
    const cancel = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    // The index comes from a page, so it is checked against the buttons before a caller uses it to
    // choose an action.
    if (!answer || typeof answer.response !== 'number' || answer.response < 0 || answer.response >= buttons.length) return { response: cancel, checkboxChecked: false };
    return { response: answer.response, checkboxChecked: !!answer.checked };
  }

  showErrorBox(title: string, content: string): void {
    console.error(`${title}: ${content}`);
    // Not awaited, since the method returns nothing; the console line above keeps the message even
    // if no page can show it.
    void this.overlays.ask(this.pageFor(null), 'messageBox', { type: 'error', title, message: content, buttons: ['OK'] });
  }

  async showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }> {
    const props = options.properties ?? ['openFile'];
    if (this.zenity()) {
      const args = ['--file-selection', `--title=${options.title ?? ''}`];
      if (props.includes('openDirectory')) args.push('--directory');
      // A newline replaces zenity's default separator "|", and the output is split on it below.
      if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      // A filter named Images with png and jpg becomes "Images | *.png *.jpg"; a bare * stays as
      // it is.
      for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
      const r = await this.processes.run('zenity', args);
      const paths = r.code === 0 ? r.stdout.split('\n').map((s) => s.trim()).filter(Boolean) : [];
      return { canceled: paths.length === 0, filePaths: paths };
    }
    const answer = await this.overlays.ask<{ paths: string[] | null }>(this.pageFor(window), 'pathDialog', options);
    // Missing paths are dropped before the cut to one, so a single selection gets the first path
    // that exists.
    const paths = (answer?.paths ?? []).filter((p) => existsSync(p));
    const allowed = props.includes('multiSelections') ? paths : paths.slice(0, 1);
    return { canceled: allowed.length === 0, filePaths: allowed };
  }

  async showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }> {
    if (this.zenity()) {
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      const r = await this.processes.run('zenity', args);
      const path = r.code === 0 ? r.stdout.trim() : '';
      return path ? { canceled: false, filePath: path } : { canceled: true };
    }
    // No existence check here, because a file to be saved may be new.
    const answer = await this.overlays.ask<{ paths: string[] | null }>(this.pageFor(window), 'pathDialog', options);
    const path = answer?.paths?.[0];
    return path ? { canceled: false, filePath: path } : { canceled: true };
  }
}
