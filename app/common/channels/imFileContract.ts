/** The IM files: reading, choosing, copying and deleting files, the file queues and big files. */
import * as v from 'valibot';
import { fileName, longText, optionalPath, pagePath, shortText } from './schemas.js';
import { message, request } from './contract.js';

export const imFileContract = {
  'file-read': request<[path: string], Uint8Array>('app', v.tuple([pagePath])),
  'file-open': request<[path: string], unknown>('app', v.tuple([pagePath])),
  'file-open-folder': request<[path: string], unknown>('app', v.tuple([pagePath])),
  'file-select': request<[withInfo?: boolean, windowType?: string], unknown[]>('app'),
  'file-select-images': request<[withInfo?: boolean, windowType?: string], unknown[]>('app'),
  'file-save-as': request<[path: string, windowType?: string], unknown>('app', v.tuple([pagePath, v.optional(shortText)])),
  'file-copy': request<[from: string, to: string], unknown>('app', v.tuple([pagePath, pagePath])),
  'file-move': request<[from: string, to: string], unknown>('app', v.tuple([pagePath, pagePath])),
  'file-delete': message<unknown[], unknown>('app'),
  'file-local-absolute-path': request<[path: string], string>('app', v.tuple([pagePath])),
  'get-download-path': request<unknown[], unknown>('app'),
  'file-check-save-path': request<[imFolder: string, userId: string], unknown>('app', v.tuple([optionalPath, shortText])),
  'files-delete': message<[pathsJson: string]>('app', v.tuple([longText])),
  'mgrfiles-copy': request<[filesJson: string], string>('app', v.tuple([longText])),
  'write-video-cover': request<[cover: { src: string; data: string }], boolean>('app', v.tuple([v.looseObject({ src: pagePath, data: v.pipe(v.string(), v.maxLength(50_000_000)) })])),
  'write-file-paths-to-clipboard': request<unknown[], unknown>('app'),
} as const;

export const imFileQueueContract = {
  'upload': message<unknown[], unknown>('app'),
  'download': message<[task: { taskId: string; [key: string]: unknown }]>('app', v.tuple([v.looseObject({ taskId: shortText })])),
  'download-abort': message<[taskId: string]>('app', v.tuple([shortText])),
  'remove': request<[path: string], boolean>('app', v.tuple([pagePath])),
  'save-cache-file': request<[files: Array<{ name: string; buffer: unknown }>], unknown>('app', v.tuple([v.pipe(v.array(v.looseObject({ name: fileName, buffer: v.unknown() })), v.maxLength(1000))])),
  'clear-cache-file': request<[], unknown>('app'),
  'reset-file-queues': request<[], unknown>('app'),
} as const;

export const bigFileContract = {
  'big-file-upload': message<unknown[], unknown>('app'),
  'big-file-download': message<unknown[], unknown>('app'),
  'big-file-download-pause': request<unknown[], unknown>('app'),
  'big-file-upload-pause': message<unknown[], unknown>('app'),
  'big-file-downtopath': request<unknown[], unknown>('app'),
} as const;
