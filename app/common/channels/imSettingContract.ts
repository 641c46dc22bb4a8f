/** The IM user settings, shortcuts and custom emoji. */
import { message, request } from './contract.js';

export const imSettingContract = {
  'setting-load-local': request<[args: unknown[]], unknown>('app'),
  'log-out': message<[manual: boolean]>('app'),
  'get-auto-start-set': request<unknown[], unknown>('app'),
  'toggle-auto-start': message<unknown[], unknown>('app'),
  'get-user-setting': request<[], unknown>('app'),
  'update-user-settings': request<[json: string], unknown>('app'),
  'load-set-config': request<[userId: string, json: string], unknown>('app'),
  'register-set-shortcut': request<[kind: string, accelerator: string], boolean>('app'),
  'get-sendmsg-shortcut': request<unknown[], unknown>('app'),
  'get-ask-download-route': request<unknown[], unknown>('app'),
  'unregister-set-shortcut': message<[accelerator: string]>('app'),
  'open-set-filefolder': request<unknown[], unknown>('app'),
  'open-avatar-filefolder': request<[], string[] | undefined>('app'),
  'avatar-upload': message<[request: Record<string, unknown>]>('app'),
  'get-enable-gpu': request<unknown[], unknown>('app'),
  'update-enable-gpu': message<unknown[], unknown>('app'),
  'open-vemo-setting': message('app'),
  'get-hide-rememberpas': message<[], unknown>('bridge'),
  'enable-extern-browser': request<[], unknown>('app'),
  'update-enable-externbrowser': message<[value: unknown]>('app'),
  /** Synchronous, from every page (ERP pages through the bridge): the language setting, "zh" or "en". */
  'get-current-locale': message<[], string>('bridge'),
  'update-allow-multiwin': message<[value: unknown]>('app'),
  'get-allow-multiwin': request<[], unknown>('app'),
  'get-local-feedUrl': request<[], string>('app'),
  'register-vemo-shortcut': request<[hash: string, accelerator: string], boolean>('app'),
  'unregister-vemo-shortcut': message<[accelerator: string]>('app'),
  'update-log-erpws': message<[value: unknown]>('app'),
} as const;

export const customEmojiContract = {
  'get-custom-emoji': request<unknown[], unknown>('app'),
  'save-custom-emoji': request<unknown[], unknown>('app'),
  'remove-custom-emoji': request<unknown[], unknown>('app'),
  'custom-emoji-totop': request<unknown[], unknown>('app'),
  'get-support-custom-emoji': request<unknown[], unknown>('app'),
} as const;
