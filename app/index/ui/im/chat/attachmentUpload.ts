/**
 * The upload of a chat attachment's bytes after its post was acknowledged: one multipart
 * request to the IM server of the login (the address is not the caller's to choose), with
 * progress and a cancel handle per task, then the main process places the local file. Every
 * upload ends in its completion or its error, a cancelled one and an unanswered one included.
 */
import type { UploadSaveRequest } from '../../../../common/channels/imFileContract.js';
import { attachmentUploadUrl } from '../../core/api/uploadAddress.js';
import { readLocalFile, saveUploadedFile } from '../../core/ipc/imChannels.js';

export interface ChatFileUploadTask extends UploadSaveRequest {
  taskId: string;
  fileName: string;
  fileData?: Blob;
  filePath?: string;
  chatId: string;
  fileId: string;
  clientIds?: string;
  msgId: string;
  width?: number;
  height?: number;
}

/** What the upload uses of the page's XMLHttpRequest (the one web request with upload progress). */
interface UploadRequest {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  readonly status: number;
  readonly responseText: string;
  open(method: string, url: string): void;
  send(body: FormData): void;
  abort(): void;
}

const newRequest = (): UploadRequest => new (globalThis as unknown as { XMLHttpRequest: new () => UploadRequest }).XMLHttpRequest();

/** The running uploads' requests by task id. */
const running = new Map<string, UploadRequest>();

export function cancelUpload(taskId: string): void {
  const xhr = running.get(taskId);
  running.delete(taskId);
  xhr?.abort();
}

function post(task: ChatFileUploadTask, file: Blob, onProgress: (loaded: number, total: number) => void): Promise<unknown> {
  const form = new FormData();
  // A File of the task's name, so the part carries that name whatever the Blob was called.
  form.append('files', new File([file], task.fileName, { type: file.type }), task.fileName);
  form.append('chat_id', task.chatId);
  form.append('file_id', task.fileId);
  form.append('client_ids', task.clientIds ?? '');
  form.append('is_origins', 'Y');
  form.append('msg_id', task.msgId);
  form.append('width', String(task.width ?? 0));
  form.append('height', String(task.height ?? 0));
  return new Promise((resolve, reject) => {
    const xhr = newRequest();
    running.set(task.taskId, xhr);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        try {
          resolve(xhr.responseText ? JSON.parse(xhr.responseText) : {});
        } catch {
          resolve(xhr.responseText);
        }
      } else {
        reject(new Error(`upload refused (${xhr.status})`));
      }
    };
    xhr.onerror = () => reject(new Error('upload failed'));
    xhr.onabort = () => reject(new Error('upload cancelled'));
    xhr.open('POST', attachmentUploadUrl());
    xhr.send(form);
  });
}

export async function uploadFile(
  task: ChatFileUploadTask,
  onProgress: (loaded: number, total: number) => void,
  onComplete: (payload: unknown) => void,
  onError: (error: Error) => void,
  completeTimeoutMs = 30000,
): Promise<void> {
  try {
    const file = task.fileData ?? (await readLocalFile(String(task.filePath ?? ''), task.fileName));
    const answer = await post(task, file, onProgress);
    running.delete(task.taskId);
    const { fileData: _bytes, ...request } = task;
    onComplete(await saveUploadedFile(request, answer, completeTimeoutMs));
  } catch (error) {
    running.delete(task.taskId);
    onError(error instanceof Error ? error : new Error(String(error)));
  }
}
