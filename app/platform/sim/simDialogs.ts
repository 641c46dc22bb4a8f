/**
 * Dialogs of the simulated desktop. Each dialog takes the next queued answer; with none
 * queued it stays pending until the test answers it (`answer(record, value)`), so code
 * that does not wait for a dialog can be tested too. Every dialog is recorded with its
 * options and parent window.
 */
import type { DialogService, MessageBoxOptions, OpenDialogOptions, PlatformWindow, SaveDialogOptions } from '../port.js';

export type OpenAnswer = { canceled: boolean; filePaths: string[] };
export type SaveAnswer = { canceled: boolean; filePath?: string };
export type MessageBoxAnswer = { response: number; checkboxChecked: boolean };

export type QueuedAnswer =
  | { kind: 'open'; value: OpenAnswer }
  | { kind: 'save'; value: SaveAnswer }
  | { kind: 'messageBox'; value: MessageBoxAnswer };

export type DialogRecord =
  | { kind: 'open'; options: OpenDialogOptions; parent: PlatformWindow | null; answered: boolean; answer?: OpenAnswer }
  | { kind: 'save'; options: SaveDialogOptions; parent: PlatformWindow | null; answered: boolean; answer?: SaveAnswer }
  | { kind: 'messageBox'; options: MessageBoxOptions; parent: PlatformWindow | null; answered: boolean; answer?: MessageBoxAnswer }
  | { kind: 'error'; options: { title: string; content: string }; parent: null; answered: true };

export class SimDialogs implements DialogService {
  readonly shown: DialogRecord[] = [];
  private queue: QueuedAnswer[] = [];
  private resolvers = new Map<DialogRecord, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenAnswer> {
    return this.show({ kind: 'open', options: structuredClone(options), parent: window, answered: false }) as Promise<OpenAnswer>;
  }
  showSaveDialog(window: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveAnswer> {
    return this.show({ kind: 'save', options: structuredClone(options), parent: window, answered: false }) as Promise<SaveAnswer>;
  }
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    return this.show({ kind: 'messageBox', options: structuredClone(options), parent: window, answered: false }) as Promise<MessageBoxAnswer>;
  }
  showErrorBox(title: string, content: string): void {
    this.shown.push({ kind: 'error', options: { title, content }, parent: null, answered: true });
  }

  // ---- driver side ----------------------------------------------------------------------

  enqueue(answer: QueuedAnswer): void {
    this.queue.push(answer);
  }

  pending(): DialogRecord[] {
    return this.shown.filter((d) => !d.answered);
  }

  /** Answers a pending dialog (the oldest one when none is named). */
  answer(value: QueuedAnswer, record?: DialogRecord): void {
    const target = record ?? this.shown.find((d) => !d.answered && d.kind === value.kind);
    if (!target) throw new Error(`no pending ${value.kind} dialog`);
    this.settle(target, value);
  }

  private show(record: DialogRecord): Promise<unknown> {
    this.shown.push(record);
    return new Promise((resolve, reject) => {
      this.resolvers.set(record, { resolve, reject });
      const next = this.queue.shift();
      if (next) this.settle(record, next);
    });
  }

  private settle(record: DialogRecord, value: QueuedAnswer): void {
    const r = this.resolvers.get(record);
    if (!r || record.answered) throw new Error('that dialog was answered already');
    this.resolvers.delete(record);
    (record as { answered: boolean }).answered = true;
    if (value.kind !== record.kind) {
      r.reject(new Error(`a ${value.kind} answer was queued but a ${record.kind} dialog was shown`));
      return;
    }
    (record as { answer?: unknown }).answer = structuredClone(value.value);
    r.resolve(structuredClone(value.value));
  }
}
