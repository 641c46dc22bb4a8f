/**
 * Wrappers of the big-file channels. A transfer's statuses come back on a channel of its
 * message id; starting again for one id replaces the earlier subscription, so no status is
 * delivered twice. The server is the account set's: a page names none.
 */
import type { BigFileDownloadData, BigFileDownloadMode, BigFileStatus, BigFileUploadData } from '../../../../common/channels/bigFile.js';
import { listen, request, send, unlisten } from './callKinds.js';
import type { PageListener } from './pageChannel.js';

export type { BigFileDownloadData, BigFileDownloadMode, BigFileStatus, BigFileUploadData };
export type BigFileCallback = (status: BigFileStatus) => void;

const subscriptions = new Map<string, PageListener>();

function follow(channel: string, callback: BigFileCallback): void {
  const old = subscriptions.get(channel);
  if (old) unlisten(channel, old);
  const listener: PageListener = (status: unknown) => callback(status as BigFileStatus);
  subscriptions.set(channel, listener);
  listen(channel, listener);
}

export function bigFileUpload(data: BigFileUploadData, callback: BigFileCallback): void {
  follow(`bigfile-upload-status-${data.msgId}`, callback);
  send('big-file-upload', data);
}

export function bigFileDownload(data: BigFileDownloadData, mode: BigFileDownloadMode, callback: BigFileCallback): void {
  follow(`bigfile-download-status-${data.MsgID}`, callback);
  send('big-file-download', data, null, null, mode);
}

export const pauseBigFileUpload = (msgId: string) => send('big-file-upload-pause', msgId);
export const pauseBigFileDownload = (msgId: string, action?: string) => request('big-file-download-pause', msgId, action ?? null);
export const chooseBigFileSavePath = (path: string) => request('big-file-downtopath', path);
export const fetchBigFileServer = () => request('big-file-server');
export const saveBigFileServer = (host: string, port: string) => request('big-file-server-save', host, port);
export const changeMergeBigFileStatus = (value: unknown) => send('change-merge-bigfile-status', value);
export const onMergeBigFileStatus = (callback: (value: unknown) => void) => listen('init-merge-bigfile-status', (value: unknown) => callback(value));
