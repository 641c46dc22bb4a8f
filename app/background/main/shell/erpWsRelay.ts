/**
 * What ERP pages forward from their shared notification worker. Every page the worker serves
 * forwards every report, so a message is let through once per unique id within 10 s and a
 * reconnect request once per id within 2.5 s; notices and counts reach the ERP page as the
 * main-process client hands them (the worker has acknowledged them already).
 */
import type { IpcMainEvent } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { App } from '../core/app.js';
import { shellTabChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isBridgeSender } from './erpSenders.js';
import { ErpWebSocket, type ErpWsMessage } from './erpWebSocket.js';
import { liveTabWindows } from './shellSender.js';

export const MESSAGE_DEDUP_MS = 10_000;
export const RECONNECT_DEDUP_MS = 2500;

/** Ids seen within a window of time; entries older than the window are dropped as new ones come. */
export class RecentIds {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** True the first time an id comes within the window (and remembers it). */
  admit(id: string, now = getPlatform().clock.now()): boolean {
    for (const [key, at] of this.seen) {
      if (now - at < this.windowMs) break;
      this.seen.delete(key);
    }
    const at = this.seen.get(id);
    if (at !== undefined && now - at < this.windowMs) return false;
    this.seen.delete(id);
    this.seen.set(id, now);
    return true;
  }

  get size(): number {
    return this.seen.size;
  }

  clear(): void {
    this.seen.clear();
  }
}

export const relayMessages = new RecentIds(MESSAGE_DEDUP_MS);
export const relayReconnects = new RecentIds(RECONNECT_DEDUP_MS);

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** One forwarded worker message: its frame once per unique id, handed to the ERP page. */
export function relayMessage(value: unknown): void {
  let frame: ErpWsMessage | null = null;
  if (typeof value === 'string') {
    const report = parsed(value) as { data?: unknown; uniqueId?: unknown } | undefined;
    if (!report || typeof report !== 'object' || report.data === undefined) return;
    if (report.uniqueId !== undefined && !relayMessages.admit(String(report.uniqueId))) return;
    frame = report.data && typeof report.data === 'object' ? (report.data as ErpWsMessage) : null;
  } else if (value && typeof value === 'object') frame = value as ErpWsMessage;
  if (!frame) return;
  const action = typeof frame.Action === 'string' ? frame.Action.toLowerCase() : '';
  try {
    if (action === 'pong') getLogger().info(`receive pong: ${new Date(getPlatform().clock.now()).toLocaleString()}`);
    else if (action === 'notice') ErpWebSocket.getInstance().deliverNotice(frame);
    else if (action === 'syncalerts' && !ErpWebSocket.getInstance().spreadCount(frame)) getLogger().info('SyncAlerts parse error');
  } catch (err) {
    getLogger().error(`handle-erp-ws-msg: ${String(err)}`);
  }
}

function tellStrips(connected: boolean): void {
  for (const w of liveTabWindows()) if (!w.isDragTab) w.sendToShell('erpws-connect-status-change', connected);
}

export function installErpWsRelay(): void {
  const fromBridge = (event: IpcMainEvent) => isBridgeSender(event);
  attachHandlers(shellTabChannels, {
    'handle-erp-ws-msg': { on: (event, value) => fromBridge(event) && relayMessage(value) },
    'handle-erp-ws-status': {
      on: (event, value) => {
        if (!fromBridge(event)) return;
        const status = parsed(value) as { connect?: unknown } | undefined;
        if (!status || typeof status !== 'object') {
          getLogger().info('handle-erp-ws-status: not a status');
          return;
        }
        tellStrips(!!status.connect);
      },
    },
    'handle-erp-ws-error': { on: (event) => fromBridge(event) && tellStrips(false) },
    'reconnect-erp-ws': {
      on: (event, id) => {
        if (!fromBridge(event) || !relayReconnects.admit(String(id))) return;
        App.getInstance().reconnectWSTimeout(50);
      },
    },
  });
}
