/**
 * The main view's two floating pop-ups, each a small application of its own at the end of
 * the body. The emoji panel gets only the localisation (it needs no store) and runs the
 * caller's `closeAction` when it closes; the read-receipt pop-up gets the store too (it
 * names users). Each call makes its own pop-up; closing one unmounts it and removes its
 * element.
 */
import { mountFloatingApp } from '../../core/toast/FloatingDialog.js';
import EmojiPanel from './EmojiPanel.vue';
import ReadReceipt from './ReadReceipt.vue';

/** The mounted pop-up: its component instance, its element, and the means to end it. */
export type FloatHandle = ReturnType<typeof mountFloatingApp>;

export interface FloatEmojiOptions {
  select?: (emoji: string) => void;
  closeAction?: () => void;
  left?: number;
  bottom?: number;
  [option: string]: unknown;
}

export interface ReadReceiptOptions {
  chatId: string;
  msgId: string;
  left?: number;
  top?: number;
}

export function showFloatEmoji(options: FloatEmojiOptions = {}): FloatHandle {
  const { closeAction, ...props } = options;
  return mountFloatingApp(EmojiPanel, props, { className: 'x-float-emoji', onClosed: closeAction });
}

export function showReadReceipt(options: ReadReceiptOptions): FloatHandle {
  return mountFloatingApp(ReadReceipt, { ...options }, { className: 'x-float-receipt', withStore: true });
}
