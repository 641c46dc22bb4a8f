/** The shell's services: ERP notices, updates, the start signal and printing. */
import { message, request } from './contract.js';

export const noticeContract = {
  'notice-show': message<unknown[], unknown>('bridge'),
  'update-vemo-tray-badge': message<[count?: number]>('app'),
  'is-ws-connected': message<unknown[], unknown>('bridge'),
  'send-ws-message': message<unknown[], unknown>('bridge'),
} as const;

export const updateContract = {
  'get-app-version': message<[], string>('app'),
  'update-check': message('app'),
  'update-install': message('app'),
  'get-update-message': request<unknown[], unknown>('app'),
  'cancel-update': message('app'),
} as const;

export const startContract = {
  'start': message<unknown[], unknown>('app'),
} as const;

export const printContract = {
  'exit-print': message<unknown[], unknown>('app'),
  'preview-pdf': message<unknown[], unknown>('app'),
  'do-print': message<unknown[], unknown>('app'),
  'system-print': message<unknown[], unknown>('app'),
  'get-printers': message<unknown[], unknown>('app'),
  'print-html': message<unknown[], unknown>('bridge'),
} as const;
