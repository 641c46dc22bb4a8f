/**
 * What start-up needs of the shell's download history, handed in by the shell's install
 * function, so the core never imports the shell: opening it (no download of an earlier run
 * stays in progress) and closing it when a new start-up begins.
 */
export interface DownloadHistoryHooks {
  open(): void;
  close(): void;
}

let hooks: DownloadHistoryHooks | null = null;

export function setDownloadHistoryHooks(next: DownloadHistoryHooks | null): void {
  hooks = next;
}

/** Opens the history; nothing when no area gave one. */
export function openDownloadHistory(): void {
  hooks?.open();
}

/** Closes the history of the run before. */
export function closeDownloadHistory(): void {
  hooks?.close();
}
