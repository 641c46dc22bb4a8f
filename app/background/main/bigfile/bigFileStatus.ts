/** The status record a big-file transfer reports to the page that started it. */
export interface BigFileStatus {
  ErrCode: number;
  ErrMsg?: string;
  Status?: 'calculating' | 'ready' | 'progress' | 'success';
  Total?: number;
  Current?: number;
  Speed?: number;
  Percent?: number;
  FetchID?: string;
  FilePath?: string;
  Path?: string;
}

export type BigFileReply = (status: BigFileStatus) => void;

/** Turns a catalogue key into its text in the current language at the time of the reply. */
export type BigFileText = (key: string) => string;

/** No data and no progress for this long in a phase that waits on the server ends the transfer. */
export const BIG_FILE_IDLE_TIMEOUT_MS = 60_000;
