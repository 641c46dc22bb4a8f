/**
 * The toolbar of highlighted code blocks: named buttons registered once per page, shown on
 * every code block, each handed the block's code and language when clicked.
 */
import { reactive } from 'vue';
import { openIMWindow } from '../../core/ipc/imChannels.js';
import { i18n } from '../../core/i18n/index.js';
import { IMWindowType } from '../../../../common/im/index.js';

export interface CodeToolbarButton {
  name: string;
  label: string;
  onClick(code: string, language: string): void;
}

const buttons = reactive<CodeToolbarButton[]>([]);

/** Registers a button once by name; a second registration of the name changes nothing. */
export function registerCodeToolbarButton(button: CodeToolbarButton): void {
  if (buttons.some((b) => b.name === button.name)) return;
  buttons.push(button);
}

export function codeToolbarButtons(): readonly CodeToolbarButton[] {
  return buttons;
}

/** The payload of the code viewer window: JSON text of {code, language}. */
export function codeViewerPayload(code: string, language: string): string {
  return JSON.stringify({ code, language });
}

/** The "preview-code" button: opens (or reuses) the code viewer with the block's code. */
export function registerCodePreviewButton(): void {
  registerCodeToolbarButton({
    name: 'preview-code',
    label: i18n.global.t('preview'),
    onClick: (code, language) => openIMWindow(IMWindowType.CodeViewer, codeViewerPayload(code, language)),
  });
}
