/**
 * Wrappers of the IM windows' channels: window control, IM user settings, local files and
 * the IM file queues, and the shell's download history. The main process checks each
 * caller and keeps file paths inside the IM folder; these stay thin.
 */
import type { FileDownloadRequest, UploadSaveRequest } from '../../../../common/channels/imFileContract.js';
import { listen, request, requestNoAnswer, send, sendSync, unlisten } from './callKinds.js';

type Cb<A extends unknown[] = []> = (...args: A) => void;

// IM windows
export const openIMWindow = (type: string, data?: unknown) => send('window-open', { type, data });
export const openIMMainWindow = () => send('open-main-win');
export const restoreIMMainWindow = () => request('im-window-restore');
export const closeIMWindow = (mode?: string) => send('im-window-close', mode);
export const hideWindow = () => send('window-hide');
export const resizeWindow = (offsetWidth: number, offsetHeight: number) => send('window-resize', { offsetWidth, offsetHeight });
export const flashWindow = (chatId: string) => send('window-flash', chatId);
export const setUseIM = (flag: string, extra?: unknown) => send('use-im', flag, extra);
export const getUseIM = () => request('get-use-im');
export const notifyIMLogout = () => send('logout-im');
export const getCodeViewerInfo = () => request('get-codeviewer-info');
// Pop-ups and vote windows
export const loadNotifications = () => request('notification-fetch');
export const openChatFromNotification = (chatId: string, msgId: string) => request('notification-open-chat', chatId, msgId);
export const ignoreAllMessages = () => send('ignore-all-msgs');
export const removeNotifications = (pairs: Array<{ chatId: string; senderId: string }>) => send('remove-notification', pairs);
export const removeAllNotifications = (chatId: string) => send('remove-all-notification', chatId);
export const loadGroupNotices = () => request('groupnotice-notification-fetch');
export const openChatFromGroupNotice = (chatId: string, msgId: string) => request('groupnotice-open-chat', chatId, msgId);
export const ignoreAllGroupNotices = () => send('ignore-all-groupnotice');
export const removeAllGroupNotices = (chatId: string) => send('remove-all-groupnotice', chatId);
export const fetchVoteData = () => request('vote-fetch-msg');
export const fetchVoteChatId = () => request('vote-fetch-chatId');
export const closeVoteWindow = (type: 'voteview' | 'votehistory') => send('vote-window-close', type);
export const resendVote = (first: unknown, second: unknown) => send('vote-resend', first, second);
export const getMenuReset = () => request('get-reset');
export const changeMenuReset = (value: boolean) => send('change-reset', value);
export const doMenuOperation = (operation: string) => send('do-menu-operation', operation);
export const fetchViewerImages = () => request('viewer-fetch-images');
export const getViewerOptions = () => request('viewer-get-options');
export const viewerTransmit = (image: unknown, extra?: unknown) => send('viewer-transmit', image, extra);
export const viewerWriteImage = (image: unknown) => send('viewer-write-image', image);
export const closeDownloadWindow = (busy: boolean) => send('close-download-win', busy);
export const vemoDownloadAction = (action: Record<string, unknown>) => send('vemo-download-action', action);
export const getBatchDownloadList = () => request('get-download-list');
export const onBatchDownloadStart = (cb: Cb<[Record<string, unknown>]>) => listen('download-start', (item: Record<string, unknown>) => cb(item));
/** The three reports of one batch download (progress, complete, fail), each with the updated item; answers the unfollow. */
export function followBatchDownload(downId: string, cb: (item: Record<string, unknown>, report: 'progress' | 'complete' | 'fail') => void): () => void {
  const reports = ['progress', 'complete', 'fail'] as const;
  const listeners = reports.map((report) => [`download-${report}-${downId}`, (item: Record<string, unknown>) => cb(item, report)] as const);
  for (const [channel, listener] of listeners) listen(channel, listener);
  return () => {
    for (const [channel, listener] of listeners) unlisten(channel, listener);
  };
}
export const getVideoSrc = () => request('get-video-src');
export const onChangeVideoSrc = (cb: Cb<[{ src?: unknown; name?: unknown }]>) => listen('change-video-src', (source: { src?: unknown; name?: unknown }) => cb(source ?? {}));
export const getCurrentMenuInfo = () => request('get-current-menu-info');
export const onCurrentMenuInfo = (cb: Cb<[unknown]>) => listen('get-current-menu-info', (info: unknown) => cb(info));
export const onShortcutWinInfo = (cb: Cb<[unknown]>) => listen('get-current-shortcut-win-info', (options: unknown) => cb(options));
export const customShortcutCallback = (hash: string, action: string) => send('custom-shortcut-callback', hash, action);
export const initVemoMenuView = (menu: unknown) => send('init-vemo-menu-view', JSON.stringify(menu));
export const closeVemoMenuWindow = () => send('close-vemomenu-window');
export const closeVemoMenuMulti = () => send('close-vemomenu-multi');
export const vemoMenuOkCallback = () => send('vemo-menu-ok-callback');
export const vemoMenuCancelCallback = () => send('vemo-menu-ok-callback', 'cancel');
export const openReleaseNotesWindow = () => send('window-open-publish');
export const setMainWindowResizable = (resizable: boolean) => send('update-win-resizable', resizable);
export const resizeUserCard = (width: number, height: number) => send('user-win-resize', { width, height });
export const openChatCreateInMain = () => send('open-im-chatcreate');
export const openSearchItemInMain = (item: unknown) => send('open-search-item', item);
export const openOrgSearchItemInMain = (item: unknown) => send('open-orgsearch-item', item);
export const openFavSearchItemInMain = (item: unknown) => send('open-favsearch-item', item);
export const getSupportAi = () => request('get-support-ai');
export const destroyIMTray = () => send('destroy-tray');
export const setIMTrayBadge = (count: number) => send('update-im-tray-badge', count);

// IM user settings
export const loadIMUserSettings = (args: [userId: string, ...rest: unknown[]]) => requestNoAnswer('setting-load-local', args);
export const loadSetConfig = (userId: string, json: string) => request('load-set-config', userId, json);
export const fetchIMUserSettings = () => request('get-user-setting');
export const saveIMUserSettings = (json: string) => request('update-user-settings', json);
export const requestRegisterSetShortcut = (kind: string, accelerator: string) => request('register-set-shortcut', kind, accelerator);
export const requestUnregisterSetShortcut = (accelerator: string) => send('unregister-set-shortcut', accelerator);
export const registerVemoShortcut = (hash: string, accelerator: string) => request('register-vemo-shortcut', hash, accelerator);
export const unregisterVemoShortcut = (accelerator: string) => send('unregister-vemo-shortcut', accelerator);
export const requestIMLogOut = (manual: boolean) => send('log-out', manual);
export const getSendMsgHotKey = () => request('get-sendmsg-shortcut');
export const getAskDownloadRoute = () => request('get-ask-download-route');
export const chooseIMFileFolder = (defaultPath?: string) => request('open-set-filefolder', defaultPath);
export const getEnableGpu = () => request('get-enable-gpu');
export const setEnableGpu = (value: 'Y' | 'N') => send('update-enable-gpu', value);
export const getAutoStartSettings = () => request('get-auto-start-set');
export const setAutoStart = (on: boolean) => send('toggle-auto-start', on);
export const closePersonInfo = () => send('close-person-info');
export const openVemoSetting = () => send('open-vemo-setting');
export const openAvatarFileDialog = () => request('open-avatar-filefolder');

// Local files and the IM file queues
export const readLocalFile = (path: string, name: string) => request('file-read', path).then((bytes) => new File([bytes as Uint8Array<ArrayBuffer>], name));
export const openLocalFile = (path: string) => requestNoAnswer('file-open', path);
export const requestOpenFileFolder = (path: string) => requestNoAnswer('file-open-folder', path);
export const selectFiles = (withInfo?: boolean, windowType?: string) => request('file-select', withInfo, windowType);
export const selectImages = (withInfo?: boolean, windowType?: string) => request('file-select-images', withInfo, windowType);
export const saveFileAs = (path: string, windowType?: string) => requestNoAnswer('file-save-as', path, windowType);
export const copyLocalFile = (from: string, to: string) => requestNoAnswer('file-copy', from, to);
export const moveLocalFile = (from: string, to: string) => requestNoAnswer('file-move', from, to);
export const getLocalAbsolutePath = (path: string) => request('file-local-absolute-path', path);
export const checkSavePath = (imFolder: string, userId: string) => requestNoAnswer('file-check-save-path', imFolder, userId);
export const deleteFiles = (paths: string[]) => send('files-delete', JSON.stringify(paths));
export const copyManagedFiles = (files: unknown[]) => request('mgrfiles-copy', JSON.stringify(files));
export const writeVideoCover = (src: string, data: string) => request('write-video-cover', { src, data });
export const localFileExists = (path: string) => request('exist-file', path);
export const getCustomEmoji = () => request('get-custom-emoji');
export const saveCustomEmoji = (entryJson: string) => request('save-custom-emoji', entryJson);
export const removeCustomEmoji = (id: string | number) => request('remove-custom-emoji', id);
export const moveCustomEmojiToTop = (id: string | number, createAt: number | string) => request('custom-emoji-totop', id, createAt);
export const getSupportCustomEmoji = () => request('get-support-custom-emoji');
export const writeFilePathsToClipboard = (paths: string[]) => request('write-file-paths-to-clipboard', paths);
export const removeFile = (path: string) => request('remove', path);
export const saveCacheFile = (files: Array<{ name: string; buffer: string | Uint8Array | ArrayBuffer }>) => request('save-cache-file', files);
export const clearCacheFiles = () => requestNoAnswer('clear-cache-file');
export const resetFileQueues = () => requestNoAnswer('reset-file-queues');
export const abortDownload = (taskId: string) => send('download-abort', taskId);

export type DownloadTask = FileDownloadRequest;

/**
 * Starts a download in the main process's queue and follows it on the reply channels named
 * after its task id. The three listeners belong to this call only and are removed after
 * the final reply (complete or error).
 */
export function downloadFile(task: DownloadTask, onProgress?: Cb<[{ loaded: number }]>, onComplete?: Cb<[string]>, onError?: Cb<[string]>): void {
  const progressChannel = `download-progress-${task.taskId}`;
  const completeChannel = `download-complete-${task.taskId}`;
  const errorChannel = `download-error-${task.taskId}`;
  const end = () => {
    unlisten(progressChannel, progress);
    unlisten(completeChannel, complete);
    unlisten(errorChannel, error);
  };
  const progress = (payload: { loaded: number }) => onProgress?.(payload);
  const complete = (name: string) => {
    end();
    onComplete?.(name);
  };
  const error = (text: string) => {
    end();
    onError?.(text);
  };
  send('download', task);
  listen(progressChannel, progress);
  listen(completeChannel, complete);
  listen(errorChannel, error);
}

/**
 * Hands an uploaded attachment's local file to the main process to be placed in the IM
 * folders, and answers its "upload-complete-<taskId>" payload. Without an answer within the
 * time limit the upload ends with an error, so a record never stays uploading.
 */
export function saveUploadedFile(task: UploadSaveRequest, answer: unknown, timeoutMs = 30000): Promise<unknown> {
  const channel = `upload-complete-${task.taskId}`;
  return new Promise((resolve, reject) => {
    const done = (payload: unknown) => {
      clearTimeout(timer);
      unlisten(channel, done);
      resolve(payload);
    };
    const timer = setTimeout(() => {
      unlisten(channel, done);
      reject(new Error(`no answer to the upload of task ${task.taskId}`));
    }, timeoutMs);
    listen(channel, done);
    send('upload', task, answer);
  });
}

/** The replies of the running avatar upload carry no id; one upload per page is followed. */
let endAvatarUpload: (() => void) | null = null;

/**
 * Uploads a new avatar. Its replies arrive on fixed channel names, so a new upload stops
 * following the previous one, and the listeners go after the final reply: an earlier
 * caller's callbacks never see a later upload.
 */
export function uploadAvatar(req: Record<string, unknown>, onProgress?: Cb<[number, number]>, onComplete?: Cb<[{ filePath: string }]>, onError?: Cb): void {
  endAvatarUpload?.();
  // The main process reports progress as one record {loaded, total}.
  const progress = (payload: { loaded: number; total: number } | number, total?: number) =>
    typeof payload === 'object' && payload !== null ? onProgress?.(Number(payload.loaded), Number(payload.total)) : onProgress?.(Number(payload), Number(total ?? 0));
  const complete = (payload: { filePath: string }) => {
    end();
    onComplete?.(payload);
  };
  const error = () => {
    end();
    onError?.();
  };
  const end = () => {
    unlisten('avatar-upload-progress', progress);
    unlisten('avatar-upload-complete', complete);
    unlisten('avatar-upload-error', error);
    if (endAvatarUpload === end) endAvatarUpload = null;
  };
  endAvatarUpload = end;
  send('avatar-upload', req);
  listen('avatar-upload-progress', progress);
  listen('avatar-upload-complete', complete);
  listen('avatar-upload-error', error);
}

// Download history of the shell
export const addDownloadRecord = (record: Record<string, unknown>) => send('download-db-add', record);
export const getDownloadRecords = (start: number = 0, text: string = '') => sendSync('download-db-get-all', { start, text });
export const getDownloadRecord = (downId: string) => sendSync('download-db-get', downId);
export function updateDownloadRecord(record: object, ...columns: string[]): void {
  console.debug('download record update', record, columns);
  send('download-db-update', { down: record, columns });
}
export const deleteDownloadRecord = (downId: string) => send('download-db-delete', downId);
export const deleteAllDownloadRecords = () => send('download-db-delete-all');

// Screen capture and the ERP dialogs opened from IM
export const requestScreenCapture = (hideCurrentWindow: boolean) => send('capture-start', hideCurrentWindow);
export const stopCapture = () => send('capture-stop');
export const saveCapture = (dataUrl: string) => send('capture-save', dataUrl);
export const completeCapture = (dataUrl: string) => send('capture-complete', dataUrl);
export const makeReservation = (userId: string, userName: string) => send('make-reservation', userId, userName);
export const createErpTodo = (texts: string[]) => send('create-erp-todo', texts);
/** Hands each shot the main process sends to the capture page to the callback; answers the unsubscribe. */
export function onCaptureSetSource(callback: (source: { dataUrl: string; width: number; height: number; scale: number }) => void): () => void {
  const listener = (source: unknown) => callback(source as { dataUrl: string; width: number; height: number; scale: number });
  listen('capture-set-source', listener);
  return () => unlisten('capture-set-source', listener);
}
