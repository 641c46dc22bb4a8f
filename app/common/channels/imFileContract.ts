/** The IM files: reading, choosing, copying and deleting files, the file queues and big files. */
import * as v from 'valibot';
import { fileName, finiteNumber, longText, optionalPath, pagePath, shortText } from './schemas.js';
import type { BigFileDownloadData, BigFileDownloadMode, BigFileUploadData } from './bigFile.js';
import { message, request } from './contract.js';

const windowType = v.optional(v.nullable(shortText));
/** The JSON text of a list of paths, none of them climbing. */
const pathListText = v.pipe(longText, v.check((s) => !s.split(/[/\\]/).includes('..'), 'no ".." in a path'));
const bytes = v.union([v.instance(Uint8Array), v.instance(ArrayBuffer), v.pipe(v.string(), v.maxLength(64 * 1024 * 1024))]);

/** One chosen file with its size (`file-select` with details). */
export interface SelectedFileInfo {
  name: string;
  path: string;
  size: number;
}

/** One chosen picture with its bytes (`file-select-images` with details). */
export interface SelectedImageInfo extends SelectedFileInfo {
  bufferArray: Uint8Array;
}

/** A file the IM server holds, fetched by the main process's download queue into the IM folders. */
export interface FileDownloadRequest {
  taskId: string;
  /** Address on the IM server (its token included). */
  url: string;
  /** Path form of the target folder. */
  saveDir: string;
  saveName: string;
  /** The new file replaces one of that name (only once it has fully arrived). */
  removeOrigin?: boolean;
  /** Queued again although a task of that id ended earlier in this run. */
  force?: boolean;
}

/** The local side of an uploaded attachment: where the file is placed afterwards. */
export interface UploadSaveRequest {
  /** Names the reply channel "upload-complete-<taskId>". */
  taskId: string;
  /** Path form of the uploaded local file. */
  filePath?: string;
  /** "none", "move" or "copy". */
  resave?: string;
  /** Path form of the target folder. */
  saveDir?: string;
  saveName?: string;
}

export const imFileContract = {
  'file-read': request<[path: string], Uint8Array>('app', v.tuple([pagePath])),
  'file-open': request<[path: string], void>('app', v.tuple([pagePath])),
  'file-open-folder': request<[path: string], void>('app', v.tuple([pagePath])),
  'file-select': request<[withInfo?: boolean, windowType?: string | null], string[] | string | SelectedFileInfo[] | undefined>('app', v.tuple([v.optional(v.boolean()), windowType])),
  'file-select-images': request<[withInfo?: boolean, windowType?: string | null], string[] | string | SelectedImageInfo[] | undefined>('app', v.tuple([v.optional(v.boolean()), windowType])),
  'file-save-as': request<[path: string, windowType?: string | null], void>('app', v.tuple([pagePath, windowType])),
  'file-copy': request<[from: string, to: string], void>('app', v.tuple([pagePath, pagePath])),
  'file-move': request<[from: string, to: string], void>('app', v.tuple([pagePath, pagePath])),
  'file-delete': message<[path: string]>('app', v.tuple([pagePath])),
  'file-local-absolute-path': request<[path: string], string>('app', v.tuple([pagePath])),
  'get-download-path': request<[path?: string], string>('app', v.tuple([v.optional(pagePath)])),
  'file-check-save-path': request<[imFolder: string, userId: string], unknown>('app', v.tuple([optionalPath, shortText])),
  'files-delete': message<[pathsJson: string]>('app', v.tuple([longText])),
  'mgrfiles-copy': request<[filesJson: string], string>('app', v.tuple([longText])),
  'write-video-cover': request<[cover: { src: string; data: string | Uint8Array | ArrayBuffer }], boolean>('app', v.tuple([v.looseObject({ src: pagePath, data: bytes })])),
  'write-file-paths-to-clipboard': request<[paths: string | string[]], boolean>('app', v.tuple([v.union([pathListText, v.array(pagePath)])])),
} as const;

export const imFileQueueContract = {
  'upload': message<[request: UploadSaveRequest, answer?: unknown]>(
    'app',
    v.tuple([
      v.looseObject({
        taskId: v.pipe(shortText, v.minLength(1)),
        filePath: v.optional(shortText),
        resave: v.optional(shortText),
        saveDir: v.optional(shortText),
        saveName: v.optional(shortText),
      }),
      v.optional(v.unknown()),
    ]),
  ),
  'download': message<[task: FileDownloadRequest]>(
    'app',
    v.tuple([
      v.looseObject({
        taskId: v.pipe(shortText, v.minLength(1)),
        url: shortText,
        // The resolver refuses a folder outside the IM folders with an error reply.
        saveDir: shortText,
        saveName: shortText,
        removeOrigin: v.optional(v.boolean()),
        force: v.optional(v.boolean()),
      }),
    ]),
  ),
  'download-abort': message<[taskId: string]>('app', v.tuple([shortText])),
  'remove': request<[path: string], boolean>('app', v.tuple([pagePath])),
  'save-cache-file': request<[files: Array<{ name: string; buffer: string | Uint8Array | ArrayBuffer }>], void>('app', v.tuple([v.pipe(v.array(v.looseObject({ name: fileName, buffer: bytes })), v.maxLength(1000))])),
  'clear-cache-file': request<[], void>('app'),
  'reset-file-queues': request<[], unknown>('app'),
} as const;

const serverHost = v.optional(v.nullable(shortText));
const serverPort = v.optional(v.nullable(v.union([finiteNumber, v.pipe(v.string(), v.maxLength(16))])));
const bigFileUpload = v.object({ path: pagePath, fileName, userId: shortText, chatId: shortText, msgId: shortText, fetchId: shortText });
const bigFileDownload = v.object({
  FetchID: shortText,
  FileName: v.pipe(shortText, v.maxLength(1024)),
  Size: finiteNumber,
  StartIndex: v.optional(v.nullable(finiteNumber)),
  DownToPath: v.optional(v.nullable(optionalPath)),
  MsgID: shortText,
});
const downloadMode = v.optional(v.nullable(v.picklist(['download', 'redownload', 'continuedownload'])));

export const bigFileContract = {
  'big-file-upload': message<[data: BigFileUploadData, host?: string | null, port?: number | string | null]>('app', v.tuple([bigFileUpload, serverHost, serverPort])),
  'big-file-download': message<[data: BigFileDownloadData, host?: string | null, port?: number | string | null, mode?: BigFileDownloadMode | null]>(
    'app',
    v.tuple([bigFileDownload, serverHost, serverPort, downloadMode]),
  ),
  'big-file-download-pause': request<[msgId: string, action?: string | null], true | undefined>('app', v.tuple([shortText, v.optional(v.nullable(shortText))])),
  'big-file-upload-pause': message<[msgId: string]>('app', v.tuple([shortText])),
  'big-file-downtopath': request<[path: string], string>('app', v.tuple([optionalPath])),
  /** The current account set's big-file server ("" where it names none). */
  'big-file-server': request<[], { host: string; port: string }>('app'),
  /** Stores the big-file server in the current account set: "" when saved, else the catalogue key of the reason. */
  'big-file-server-save': request<[host: string, port: string | number], string>('app', v.tuple([shortText, v.union([finiteNumber, v.pipe(v.string(), v.maxLength(16))])])),
} as const;
