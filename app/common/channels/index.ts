/**
 * The one typed map of channel names to their argument and answer types. Each area keeps
 * its entries in a file of its own beside this one and adds it to `ChannelMap` below; the
 * main-process records (`IpcChannel`) and the page wrappers are both checked against it.
 *
 * A channel answered by a message listener (one-way or synchronous) uses `result` for the
 * synchronous reply value (`void` when there is none).
 */
export interface ChannelSpec {
  args: unknown[];
  result: unknown;
}

// Areas add their maps here: `export interface ChannelMap extends A, B, C {}`.
import type { DatabaseChannels } from './database.js';
import type { UiShellChannels } from './uiShellChannels.js';
import type { UiImChannels } from './uiImChannels.js';
import type { UiAppChannels } from './uiAppChannels.js';
import type { UiStoreRelayChannels } from './uiStoreRelayChannels.js';
import type { CoreChannels } from './coreChannels.js';
import type { ShellBridgeChannels } from './shellUtility.js';

export interface ChannelMap extends DatabaseChannels, UiShellChannels, UiImChannels, UiAppChannels, UiStoreRelayChannels, CoreChannels, ShellBridgeChannels {}

export type ChannelName = keyof ChannelMap & string;

export type ArgsOf<N extends string> = N extends keyof ChannelMap
  ? ChannelMap[N] extends ChannelSpec
    ? ChannelMap[N]['args']
    : unknown[]
  : unknown[];

export type ResultOf<N extends string> = N extends keyof ChannelMap
  ? ChannelMap[N] extends ChannelSpec
    ? ChannelMap[N]['result']
    : unknown
  : unknown;

/**
 * Who may call a channel.
 * - "app": only the client's own pages (the UI bundle on the `app` scheme).
 * - "bridge": the client's own pages and ERP pages through the page bridge.
 * Anybody else is refused by the registrar before a handler runs.
 */
export type CallerRule = 'app' | 'bridge';
