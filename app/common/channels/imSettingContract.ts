/** The IM user settings, shortcuts and custom emoji. */
import * as v from 'valibot';
import { longText, none, optionalPath, record, shortText } from './schemas.js';
import { message, request } from './contract.js';

export const imSettingContract = {
  /** The user id names a folder: one plain name. */
  'setting-load-local': request<[args: [string, ...unknown[]]], void>('app', v.tuple([v.pipe(v.array(v.unknown()), v.check((a) => typeof a[0] === 'string'))]) as never),
  'log-out': message<[manual: boolean]>('app'),
  'get-auto-start-set': request<[], string>('app'),
  'toggle-auto-start': message('app', v.tuple([v.boolean()])),
  'get-user-setting': request<[], string>('app'),
  /** The changed settings as JSON text; written to the user's config.cfg. */
  'update-user-settings': request<[json: string], string>('app', v.tuple([longText])),
  'load-set-config': request<[userId: string, json: string], string>('app', v.tuple([v.string(), v.string()])),
  'register-set-shortcut': request<[kind: string, accelerator: string], boolean>('app', v.tuple([v.string(), v.string()])),
  'get-sendmsg-shortcut': request<[], string>('app'),
  'get-ask-download-route': request<[], string>('app'),
  'unregister-set-shortcut': message('app', v.tuple([shortText])),
  'open-set-filefolder': request<[defaultPath?: string], string>('app', v.tuple([v.optional(optionalPath)])),
  'open-avatar-filefolder': request<[], string[] | undefined>('app'),
  'avatar-upload': message<[request: Record<string, unknown>]>('app', v.tuple([record])),
  'get-enable-gpu': request<[], string>('app'),
  /** Written to global.cfg. */
  'update-enable-gpu': message('app', v.tuple([v.union([v.picklist(['Y', 'N', '']), v.boolean(), v.null(), v.undefined()])])),
  'open-vemo-setting': message('app'),
  'get-hide-rememberpas': message<[], unknown>('bridge', none),
  'enable-extern-browser': request<[], string>('app'),
  /** Written to config.json. */
  'update-enable-externbrowser': message('app', v.tuple([v.picklist(['Y', 'N'])])),
  /** Synchronous, from every page (ERP pages through the bridge): the language setting, "zh" or "en". */
  'get-current-locale': message<[], string>('bridge', none),
  'update-allow-multiwin': message('app', v.tuple([v.boolean()])),
  'get-allow-multiwin': request<[], boolean>('app'),
  'get-local-feedUrl': request<[], string>('app'),
  'register-vemo-shortcut': request<[hash: string, accelerator: string], boolean>('app'),
  'unregister-vemo-shortcut': message<[accelerator: string]>('app'),
  'update-log-erpws': message('app', v.tuple([shortText])),
} as const;

/** An emoji's id as the list holds it (compared by value and type). */
const emojiId = v.union([shortText, v.pipe(v.number(), v.finite())]);

export const customEmojiContract = {
  'get-custom-emoji': request<[], Array<Record<string, unknown>> | false>('app'),
  'save-custom-emoji': request<[entryJson: string], boolean>('app', v.tuple([longText])),
  'remove-custom-emoji': request<[id: string | number], boolean>('app', v.tuple([emojiId])),
  'custom-emoji-totop': request<[id: string | number, createAt: number | string], boolean>('app', v.tuple([emojiId, emojiId])),
  'get-support-custom-emoji': request<[], boolean>('app'),
} as const;
