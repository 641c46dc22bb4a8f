/**
 * What the menu of one download offers, by its status letter: pause and cancel while it
 * runs, resume and cancel while it is paused or interrupted, open and show in folder once
 * it is complete. A download the browser keeps cannot pause (nor resume), so neither is
 * offered for it. The download bar sizes the menu by the same list the menu draws.
 */
export type DownloadMenuAction = 'pause' | 'resume' | 'cancel' | 'open-file' | 'show-in-folder';

export function downloadMenuActions(status: unknown, canPause: unknown): DownloadMenuAction[] {
  const pausable = canPause === true;
  switch (status) {
    case 'D':
      return pausable ? ['pause', 'cancel'] : ['cancel'];
    case 'P':
    case 'I':
      return pausable ? ['resume', 'cancel'] : ['cancel'];
    case 'C':
      return ['open-file', 'show-in-folder'];
    default:
      return [];
  }
}

/** The catalogue key of each action's label. */
export const DOWNLOAD_ACTION_LABELS: Readonly<Record<DownloadMenuAction, string>> = {
  pause: 'pause',
  resume: 'continue',
  cancel: 'cancelDownload',
  'open-file': 'open',
  'show-in-folder': 'showInFolder',
};
