/**
 * Where the IM store's statement functions report failures. Errors reach the IM log (once
 * the page entry connects a sink) and the console; information only the console. The
 * failure record is logged, never the statement's values.
 */
export type StoreLogLevel = 'error' | 'info';
export type StoreLogSink = (level: StoreLogLevel, text: string) => void;
export type StoreToast = (catalogueKey: string) => void;

let sink: StoreLogSink | null = null;
let toast: StoreToast | null = null;

function describe(detail: unknown): string {
  if (detail === undefined) return '';
  if (detail instanceof Error) return ` ${detail.message}`;
  if (detail && typeof detail === 'object') {
    const err = (detail as { message?: unknown; code?: unknown });
    if (typeof err.message === 'string') return ` ${err.code ? `${String(err.code)}: ` : ''}${err.message}`;
    try {
      return ` ${JSON.stringify(detail)}`;
    } catch {
      return ` ${String(detail)}`;
    }
  }
  return ` ${String(detail)}`;
}

export const storeLog = {
  error(text: string, detail?: unknown): void {
    const line = `${text}${describe(detail)}`;
    console.error(line);
    sink?.('error', line);
  },
  info(text: string, detail?: unknown): void {
    console.info(`${text}${describe(detail)}`);
  },
};

export function setStoreLogSink(next: StoreLogSink | null): void {
  sink = next;
}

/** The toast of a catalogue key for page code without a view of its own (a transfer's outcome that cannot be stored, a refused send). */
export function setStoreToast(next: StoreToast | null): void {
  toast = next;
}

export function showStoreToast(catalogueKey: string): void {
  toast?.(catalogueKey);
}

let textToast: ((text: string) => void) | null = null;

/** The toast of a text that is not the client's own (a server's refusal); it is shown as text. */
export function setStoreTextToast(next: ((text: string) => void) | null): void {
  textToast = next;
}

export function showStoreText(text: string): void {
  textToast?.(text);
}
