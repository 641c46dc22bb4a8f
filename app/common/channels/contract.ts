/**
 * The shape of a channel's entry in the contract: its kind, who may call it, the types of
 * its arguments and answer, and (for channels that take outside input) the schema the
 * registrar checks the arguments against before any handler runs.
 *
 * Each area keeps its entries in a `…Contract.ts` file beside this one, built with
 * `message`, `request` or `messageAndRequest`, and `index.ts` joins the areas into the one
 * contract both ends are checked against.
 */
import type { GenericSchema } from 'valibot';

/**
 * Who may call a channel.
 * - "app": only the client's own pages (the UI bundle on the `app` scheme).
 * - "bridge": the client's own pages and ERP pages through the page bridge.
 * Anybody else is refused by the registrar before a handler runs.
 */
export type CallerRule = 'app' | 'bridge';

/**
 * How a page reaches the channel's handler: a message (one-way, or synchronous with the
 * handler's reply value), a request (invoke, answered by the handler's return value), or
 * both, when two lists bind the name with one handler of each kind.
 */
export type ChannelKind = 'message' | 'request' | 'message+request';

/** A schema over a call's whole argument list (a tuple schema). */
export type ArgsSchema<A extends unknown[] = unknown[]> = GenericSchema<unknown, A>;

export interface ContractEntry<A extends unknown[] = any, R = any, K extends ChannelKind = ChannelKind> {
  readonly kind: K;
  /** Who may call it (an entry of both kinds names the callers of each kind). */
  readonly callers: K extends 'message+request' ? { readonly message: CallerRule; readonly request: CallerRule } : CallerRule;
  /** Checked by the registrar after the sender rule; a refused call never reaches a handler. */
  readonly args?: ArgsSchema<A>;
  /** Types only, never set: the arguments a page passes and the answer it gets. */
  readonly types?: { args: A; result: R };
}

/** The entries of one area, by channel name. */
export type ContractArea = Record<string, ContractEntry>;

/**
 * A one-way or synchronous message. `R` is the reply value of a synchronous message
 * (`void` when the handler sets none). With a schema and no type arguments, the argument
 * types are the schema's output.
 */
export function message<A extends unknown[] = [], R = void>(callers: CallerRule, args?: ArgsSchema<A>): ContractEntry<A, R, 'message'> {
  return args ? { kind: 'message', callers, args } : { kind: 'message', callers };
}

/** A request (invoke): the page's promise settles with the handler's answer `R`. */
export function request<A extends unknown[] = [], R = void>(callers: CallerRule, args?: ArgsSchema<A>): ContractEntry<A, R, 'request'> {
  return args ? { kind: 'request', callers, args } : { kind: 'request', callers };
}

/** A name bound as a message in one list and as a request in another, with one argument list. */
export function messageAndRequest<A extends unknown[] = [], R = void>(
  callers: { message: CallerRule; request: CallerRule },
  args?: ArgsSchema<A>,
): ContractEntry<A, R, 'message+request'> {
  return args ? { kind: 'message+request', callers, args } : { kind: 'message+request', callers };
}

/** Who may call an entry in the given handler kind. */
export function callersOf(entry: ContractEntry, kind: 'message' | 'request'): CallerRule {
  const callers = entry.callers as ContractEntry['callers'];
  return typeof callers === 'string' ? callers : callers[kind];
}

/** The type-level view of an area: `{ args, result, kind }` per channel. */
export type SpecsOf<C> = {
  [N in keyof C]: C[N] extends ContractEntry<infer A, infer R, infer K> ? { args: A; result: R; kind: K } : never;
};
