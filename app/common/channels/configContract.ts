/** The client settings and the account sets. */
import { message, request } from './contract.js';

export const configContract = {
  'config-save': request<[change: { key: string; value: unknown }], unknown>('app'),
  'config-fetch': request<[], unknown>('app'),
  'accounts-delete': request<[id: string], unknown>('app'),
  'accounts-toggle': request<[id: string, relaunch: boolean], unknown>('app'),
  'accounts-save': request<[request: { account: unknown; state?: string }], unknown>('app'),
  'is-integration': message<[], boolean>('app'),
  'open-account': message<[argument: string]>('app'),
  'open-new-account': message<unknown[], unknown>('app'),
  'create-desktop-shortcuts': request<[args: string, name: string], boolean>('app'),
  'update-shortcut-for-vemo': request<[accelerator: string, settingKey: string, register: boolean], boolean>('app'),
} as const;
