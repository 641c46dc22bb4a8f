/** Records of the big-file channels, shared by the main side and the pages. */

/** What a page sends to start an upload. */
export interface BigFileUploadData {
  path: string;
  fileName: string;
  userId: string;
  chatId: string;
  msgId: string;
  fetchId: string;
}

/** What a page sends to start a download (capitalised keys, as the pages hold them). */
export interface BigFileDownloadData {
  FetchID: string;
  FileName: string;
  Size: number;
  StartIndex?: number | null;
  DownToPath?: string | null;
  MsgID: string;
}

export type BigFileDownloadMode = 'download' | 'redownload' | 'continuedownload';

/** The course of a transfer, on "bigfile-upload-status-<msgId>" / "bigfile-download-status-<msgId>". */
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
