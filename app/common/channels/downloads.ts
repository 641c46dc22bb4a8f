/** The records of downloads, batch downloads and printing that channels and messages carry. */

/** The record announced with "download-started". */
export interface DownloadRecord {
  downId: string;
  name: string;
  /** Whole size in bytes, 0 while unknown. */
  total: number;
  received: number;
  speed: number;
  state: string;
  url: string;
  createAt: number;
  status: 'D';
  /** The client fetches it itself and can pause it; a download the browser keeps cannot be paused. */
  canPause: boolean;
}

/** A local file shown in the download list ("local-download-show"). */
export interface LocalDownloadRecord {
  downId: string;
  path: string;
  name: string;
  createAt: number;
  status: 'C';
}

/** One file of a batch as a page hands it over. */
export interface BatchFileRequest {
  src: string;
  filename: string;
}

/** One entry of the batch-download window's list. */
export interface BatchDownloadItem extends BatchFileRequest {
  url: string;
  downId: string;
  createAt: number;
  name: string;
  progress: number;
  idx: number;
  speed: number;
  received: number;
  /** Whole size in bytes, 0 while unknown. */
  total: number;
  status: 'D' | 'C' | 'F';
  path?: string;
  desc?: string;
}

export type PrintHtmlAnswer = { success: true; path: string } | { success: false; message: string };
