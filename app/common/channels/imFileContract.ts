/** The IM files: reading, choosing, copying and deleting files, the file queues and big files. */
import { message, request } from './contract.js';

export const imFileContract = {
  'file-read': request<[path: string], Uint8Array>('app'),
  'file-open': request<[path: string], unknown>('app'),
  'file-open-folder': request<[path: string], unknown>('app'),
  'file-select': request<[withInfo?: boolean, windowType?: string], unknown[]>('app'),
  'file-select-images': request<[withInfo?: boolean, windowType?: string], unknown[]>('app'),
  'file-save-as': request<[path: string, windowType?: string], unknown>('app'),
  'file-copy': request<[from: string, to: string], unknown>('app'),
  'file-move': request<[from: string, to: string], unknown>('app'),
  'file-delete': message<unknown[], unknown>('app'),
  'file-local-absolute-path': request<[path: string], string>('app'),
  'get-download-path': request<unknown[], unknown>('app'),
  'file-check-save-path': request<[imFolder: string, userId: string], unknown>('app'),
  'files-delete': message<[pathsJson: string]>('app'),
  'mgrfiles-copy': request<[filesJson: string], string>('app'),
  'write-video-cover': request<[cover: { src: string; data: string }], boolean>('app'),
  'write-file-paths-to-clipboard': request<unknown[], unknown>('app'),
} as const;

export const imFileQueueContract = {
  'upload': message<unknown[], unknown>('app'),
  'download': message<[task: { taskId: string; [key: string]: unknown }]>('app'),
  'download-abort': message<[taskId: string]>('app'),
  'remove': request<[path: string], boolean>('app'),
  'save-cache-file': request<[files: Array<{ name: string; buffer: unknown }>], unknown>('app'),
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
