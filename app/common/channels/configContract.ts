/** The client settings and the account sets. */
import * as v from 'valibot';
import { message, request } from './contract.js';

const id = v.pipe(v.string(), v.maxLength(256));
const record = v.record(v.string(), v.unknown());
/** A command-line argument for a further client (an encoded ERP address). */
const argument = v.pipe(v.string(), v.maxLength(8192));

export const configContract = {
  'config-save': request<[change: { key: string; value: unknown }], unknown>('app', v.tuple([v.object({ key: v.pipe(v.string(), v.minLength(1), v.maxLength(128)), value: v.unknown() })])),
  'config-fetch': request<[], Record<string, unknown>>('app'),
  'accounts-delete': request<[id: string], unknown>('app', v.tuple([id])),
  'accounts-toggle': request<[id: string, use?: boolean], void>('app', v.tuple([id, v.optional(v.boolean())])),
  'accounts-save': request<[request: { account: unknown; state?: string }], unknown>('app', v.tuple([v.object({ account: record, state: v.optional(v.string()) })])),
  'is-integration': message<[], boolean>('app'),
  'open-account': message<[argument: string]>('app', v.tuple([argument])),
  'open-new-account': message<[argument: string]>('app', v.tuple([argument])),
  'create-desktop-shortcuts': request<[args: string, name: string], boolean>('app', v.tuple([argument, v.pipe(v.string(), v.maxLength(255))])),
  'update-shortcut-for-vemo': request<[accelerator: string, settingKey: string, register: boolean], boolean | undefined>(
    'app',
    v.tuple([v.pipe(v.string(), v.maxLength(128)), v.pipe(v.string(), v.maxLength(128)), v.boolean()]),
  ),
  /** Discovery of a typed ERP address's account sets, made main-side (ERP servers send no cross-origin headers). */
  'accounts-discover': request<[address: string], DiscoveryResult>('app', v.tuple([v.pipe(v.string(), v.maxLength(4096))])),
} as const;

/** One account set a server offers. */
export interface AccountEntry {
  url?: string;
  appId: string;
  corpId: string;
  corpName: string;
  sorgId?: string;
  sorgName?: string;
  innerApi?: string;
  externApi?: string;
  innerUrl?: string;
  externUrl?: string;
  inner?: boolean;
}

/** The discovery answer: never a failure, the error is part of it. */
export interface DiscoveryResult {
  apps: AccountEntry[];
  error?: string;
}
