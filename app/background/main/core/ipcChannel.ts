/**
 * One inter-process channel definition: a name plus at most one handler of each kind. A
 * record is made with its name alone; the module that owns the behaviour attaches its
 * handler later. The registrar binds records in list order and checks the sender against
 * `callers` before any handler runs.
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../platform/index.js';
import type { ArgsOf, CallerRule, ResultOf } from '../../../common/channels/index.js';

export type MessageHandler<N extends string = string> = (event: IpcMainEvent, ...args: ArgsOf<N>) => void;
export type RequestHandler<N extends string = string> = (
  event: IpcMainInvokeEvent,
  ...args: ArgsOf<N>
) => ResultOf<N> | Promise<ResultOf<N>>;

/**
 * Checks the arguments a page sent before the handler sees them; answers why they are
 * refused, or nothing when they are fine.
 */
export type ArgsCheck = (args: readonly unknown[]) => string | null | undefined;

export class IpcChannel<N extends string = string> {
  on?: MessageHandler<N>;
  once?: MessageHandler<N>;
  handle?: RequestHandler<N>;
  handleOnce?: RequestHandler<N>;
  /** Optional check of the arguments, run by the registrar after the sender rule. */
  check?: ArgsCheck;

  constructor(
    readonly name: N,
    /** Who may call this channel; the client's own pages unless the bridge needs it. */
    public callers: CallerRule = 'app',
  ) {}
}

export type IpcChannelList = readonly IpcChannel<any>[];

export type HandlerKind = 'm' | 'r';

/** A record in a list, with the handler kind its list declares for it. */
export class ListedChannel<N extends string = string> extends IpcChannel<N> {
  constructor(
    name: N,
    readonly kind: HandlerKind,
  ) {
    super(name);
  }
}

export function defineList(entries: ReadonlyArray<readonly [string, HandlerKind]>): ListedChannel[] {
  return entries.map(([name, kind]) => new ListedChannel(name, kind));
}

export interface HandlerSet<N extends string> {
  on?: MessageHandler<N>;
  handle?: RequestHandler<N>;
  /** Who may call it; stays "app" (the client's own pages) unless given. */
  callers?: CallerRule;
  /** Refuses arguments a handler must not see (for channels that take outside input). */
  check?: ArgsCheck;
}

/**
 * Attaches the behaviour of some channels of a list. Naming a channel the list does not
 * hold, or a handler kind other than the one the list declares, is a programming error
 * and throws at once, so a typo cannot leave a channel silently unanswered.
 */
export function attachHandlers(
  list: readonly ListedChannel[],
  handlers: { [N in string]?: HandlerSet<N> },
): void {
  for (const [name, set] of Object.entries(handlers)) {
    if (!set) continue;
    const record = list.find((c) => c.name === name);
    if (!record) throw new Error(`channel "${name}" is not in this list`);
    if (set.on && record.kind !== 'm') throw new Error(`channel "${name}" takes a request handler, not a message listener`);
    if (set.handle && record.kind !== 'r') throw new Error(`channel "${name}" takes a message listener, not a request handler`);
    if (set.on) record.on = set.on as MessageHandler<any>;
    if (set.handle) record.handle = set.handle as RequestHandler<any>;
    if (set.callers) record.callers = set.callers;
    if (set.check) record.check = set.check;
  }
}
