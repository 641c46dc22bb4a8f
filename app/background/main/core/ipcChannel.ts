/**
 * One inter-process channel definition: a name plus at most one handler of each kind. A
 * record is made with its name alone; the module that owns the behaviour attaches its
 * handler later. The registrar binds records in list order and, before any handler runs,
 * checks the sender against `callers` and the arguments against `schema`; both come from
 * the channel's contract entry (`app/common/channels`), never from the handler's module.
 */
import type { IpcMainEvent, IpcMainInvokeEvent } from '../../../platform/index.js';
import {
  callersOf,
  channelContract,
  type ArgsSchema,
  type CallerRule,
  type ChannelKind,
  type ContractArea,
  type ContractEntry,
} from '../../../common/channels/index.js';

/** What the compiler knows of one channel: its arguments, answer and kind. */
export interface ChannelTypes {
  args: unknown[];
  result: unknown;
  kind: ChannelKind;
}

type Loose = { args: any[]; result: any; kind: ChannelKind };

export type MessageHandler<S extends Pick<ChannelTypes, 'args'> = Loose> = (event: IpcMainEvent, ...args: S['args']) => void;
export type RequestHandler<S extends Pick<ChannelTypes, 'args' | 'result'> = Loose> = (
  event: IpcMainInvokeEvent,
  ...args: S['args']
) => S['result'] | Promise<S['result']>;

export class IpcChannel<N extends string = string> {
  on?: MessageHandler;
  once?: MessageHandler;
  handle?: RequestHandler;
  handleOnce?: RequestHandler;

  constructor(
    readonly name: N,
    /** Who may call this channel; the client's own pages unless the contract says the bridge. */
    readonly callers: CallerRule = 'app',
    /** The arguments' schema, checked after the sender rule. */
    readonly schema?: ArgsSchema,
  ) {}
}

export type IpcChannelList = readonly IpcChannel<any>[];

export type HandlerKind = 'm' | 'r';

type LetterOf<K> = K extends 'message' ? 'm' : K extends 'request' ? 'r' : HandlerKind;
type EntryTypes<E> = E extends ContractEntry<infer A, infer R, infer K> ? { args: A; result: R; kind: K } : never;
type EntryKind<E> = E extends ContractEntry<any, any, infer K> ? K : never;

/** A list entry: a contract name with a handler kind its entry allows. */
export type ListEntryOf<C> = { [N in keyof C & string]: readonly [N, LetterOf<EntryKind<C[N]>>] }[keyof C & string];

/** A record in a list, with the handler kind its list declares for it and its contract types. */
export class ListedChannel<N extends string = string, S extends ChannelTypes = Loose, K extends HandlerKind = HandlerKind> extends IpcChannel<N> {
  /** Types only, never set. */
  declare readonly types?: S;
  constructor(
    name: N,
    readonly kind: K,
    callers: CallerRule,
    schema?: ArgsSchema,
  ) {
    super(name, callers, schema);
  }
}

type ListOf<C, E extends readonly (readonly [string, HandlerKind])[]> = {
  [I in keyof E]: E[I] extends readonly [infer N extends keyof C & string, infer K extends HandlerKind] ? ListedChannel<N, EntryTypes<C[N]>, K> : never;
};

/**
 * Makes the records of a list, in the given order. Each name must have an entry in the
 * contract (the client's own by default; tests pass a small one) whose kind allows the
 * handler kind named beside it.
 */
export function defineList<const E extends readonly ListEntryOf<C>[], C extends ContractArea = typeof channelContract>(
  entries: E,
  contract: C = channelContract as unknown as C,
): ListOf<C, E> {
  return entries.map(([name, kind]) => {
    const entry = Object.prototype.hasOwnProperty.call(contract, name) ? contract[name] : undefined;
    if (!entry) throw new Error(`channel "${name}" has no contract entry`);
    const allowed = entry.kind === 'message+request' || (entry.kind === 'message') === (kind === 'm');
    if (!allowed) throw new Error(`channel "${name}" is a ${entry.kind} in its contract, not a ${kind === 'm' ? 'message' : 'request'}`);
    return new ListedChannel(name, kind, callersOf(entry, kind === 'm' ? 'message' : 'request'), entry.args);
  }) as unknown as ListOf<C, E>;
}

type HandlerFor<R> =
  R extends ListedChannel<any, infer S, infer K> ? (K extends 'm' ? { on: MessageHandler<S> } : { handle: RequestHandler<S> }) : never;

/** The handlers a list takes: per record name, the one handler of the kind its list declares. */
export type HandlersOf<L extends readonly ListedChannel<any, any, any>[]> = {
  [R in L[number] as R['name']]?: HandlerFor<R>;
};

/**
 * Attaches the behaviour of some channels of a list. The compiler holds each handler to the
 * channel's contract types and kind; at run time naming a channel the list does not hold,
 * or a handler kind other than the one the list declares, throws at once, so a typo cannot
 * leave a channel silently unanswered.
 */
export function attachHandlers<L extends readonly ListedChannel<any, any, any>[]>(list: L, handlers: NoInfer<HandlersOf<L>>): void {
  for (const [name, set] of Object.entries(handlers) as Array<[string, { on?: MessageHandler; handle?: RequestHandler } | undefined]>) {
    if (!set) continue;
    const record = list.find((c) => c.name === name);
    if (!record) throw new Error(`channel "${name}" is not in this list`);
    if (set.on && record.kind !== 'm') throw new Error(`channel "${name}" takes a request handler, not a message listener`);
    if (set.handle && record.kind !== 'r') throw new Error(`channel "${name}" takes a message listener, not a request handler`);
    if (set.on) record.on = set.on;
    if (set.handle) record.handle = set.handle;
  }
}
