/**
 * Binds the channel lists to the platform's channels, once per start-up: the shell lists
 * first (`setupShellIpc`), then the IM lists (`setupImIpc`). For each record, in list
 * order, `on`, `once`, `handle` and `handleOnce` are bound in that order; a kind the record
 * lacks binds nothing.
 *
 * Every bound handler is wrapped by the sender rule, the one place it is decided (the
 * callers come from the channel's contract entry):
 * - "app" channels answer only the client's own pages (frame origin "app://.");
 * - "bridge" channels also answer ERP pages (`senders.ts`: a remote page of the main
 *   address's origin or of a trusted host), the same test the shell's handlers use.
 * Then the arguments of a channel with a schema or open to the bridge must be plain data
 * (no key reaching a prototype, bounded nesting) and fit the schema, where it has one.
 * Any other sender, or arguments that do not fit, are refused before the handler runs: a
 * request rejects with a clear message, a message is dropped (a synchronous one answered
 * with null). Each refusal is logged once per channel and origin, never with its payload.
 */
import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import * as v from 'valibot';
import type { ArgsSchema, CallerRule } from '../../../common/channels/index.js';
import { plainDataProblem } from '../../../common/channels/schemas.js';
import { imChannelLists, shellChannelLists } from './channelLists.js';
import type { IpcChannel, IpcChannelList } from './ipcChannel.js';
import { getLogger } from './logger.js';
import { isBridgeSender, isClientPage, type SenderInfo } from './senders.js';

export { CLIENT_PAGE_ORIGIN, type SenderInfo } from './senders.js';

export function senderAllowed(rule: CallerRule, event: SenderInfo): boolean {
  if (isClientPage(event.sender, event.senderFrame)) return true;
  return rule === 'bridge' && isBridgeSender(event);
}

const MAX_REFUSALS_REMEMBERED = 1000;
const refusalsLogged = new Set<string>();

function logRefusal(channel: string, event: SenderInfo, reason: string): void {
  const origin = event.senderFrame?.origin ?? 'unknown';
  const key = `${channel}\n${origin}\n${reason}`;
  if (refusalsLogged.has(key)) return;
  // Pages can make up origins without end; the memory of what was logged stays bounded.
  if (refusalsLogged.size >= MAX_REFUSALS_REMEMBERED) refusalsLogged.clear();
  refusalsLogged.add(key);
  getLogger().warn(`通道 "${channel}" 拒绝了来自 ${origin} 的调用: ${reason}`);
}

/**
 * Why the arguments do not fit the channel's schema, or null when they do. The answer names
 * the argument's position and what was expected, never what the page sent.
 */
function argumentsProblem(schema: ArgsSchema, args: unknown[]): string | null {
  let result: ReturnType<typeof v.safeParse<ArgsSchema>>;
  try {
    result = v.safeParse(schema, args);
  } catch {
    return 'arguments do not fit';
  }
  if (result.success) return null;
  const issue = result.issues[0];
  const position = issue.path?.[0]?.key;
  const where = typeof position === 'number' ? `argument ${position + 1}` : 'arguments';
  return issue.expected ? `${where}: expected ${issue.expected}` : `${where} do not fit`;
}

/** Why a call is refused, or null when the handler may run. */
function refusal(record: IpcChannel, event: SenderInfo, args: unknown[]): string | null {
  if (!senderAllowed(record.callers, event)) return record.callers === 'bridge' ? 'sender is neither a client page nor an ERP page' : 'sender is not a client page';
  if (record.schema || record.callers === 'bridge') {
    const shape = plainDataProblem(args);
    if (shape) return `arguments refused: ${shape}`;
  }
  if (record.schema) {
    const problem = argumentsProblem(record.schema, args);
    if (problem) return `arguments refused: ${problem}`;
  }
  return null;
}

/**
 * A handler that could not parse what the page sent (a JSON text): the parser's message
 * quotes the text, so the log and the page's error name only the channel and the sender.
 */
function unparsable(record: IpcChannel, event: SenderInfo): Error {
  logRefusal(record.name, event, 'its data do not parse');
  return new Error(`channel "${record.name}": the data sent do not parse`);
}

function guardMessage(record: IpcChannel, handler: (event: IpcMainEvent, ...args: any[]) => void) {
  return (event: IpcMainEvent, ...args: unknown[]): void => {
    const why = refusal(record, event, args);
    if (why) {
      logRefusal(record.name, event, why);
      event.returnValue = null;
      return;
    }
    try {
      handler(event, ...args);
    } catch (err) {
      if (!(err instanceof SyntaxError)) throw err;
      unparsable(record, event);
      if (event.returnValue === undefined) event.returnValue = null;
    }
  };
}

function guardRequest(record: IpcChannel, handler: (event: IpcMainInvokeEvent, ...args: any[]) => unknown) {
  return (event: IpcMainInvokeEvent, ...args: unknown[]): unknown => {
    const why = refusal(record, event, args);
    if (why) {
      logRefusal(record.name, event, why);
      throw new Error(`channel "${record.name}" refused: ${why}`);
    }
    let answer: unknown;
    try {
      answer = handler(event, ...args);
    } catch (err) {
      throw err instanceof SyntaxError ? unparsable(record, event) : err;
    }
    if (answer instanceof Promise) return answer.catch((err: unknown) => Promise.reject(err instanceof SyntaxError ? unparsable(record, event) : err));
    return answer;
  };
}

export interface BoundRecord {
  name: string;
  /** The handler kinds bound for it, in binding order. */
  bound: Array<'on' | 'once' | 'handle' | 'handleOnce'>;
}

/** Binds the records of the lists, in order; answers every record visited with what it bound. */
export function registerChannelLists(lists: readonly IpcChannelList[], ipc: IpcMain = getPlatform().ipc): BoundRecord[] {
  const visited: BoundRecord[] = [];
  for (const list of lists) {
    for (const record of list) {
      const bound: BoundRecord['bound'] = [];
      if (record.on) {
        ipc.on(record.name, guardMessage(record, record.on));
        bound.push('on');
      }
      if (record.once) {
        // Bound as an ordinary listener that leaves after its first allowed call, so a
        // refused sender cannot use up the one message meant for a client page.
        const once = record.once;
        const listener = guardMessage(record, (event, ...args) => {
          ipc.removeListener(record.name, listener);
          once(event, ...args);
        });
        ipc.on(record.name, listener);
        bound.push('once');
      }
      if (record.handle) {
        ipc.handle(record.name, guardRequest(record, record.handle));
        bound.push('handle');
      }
      if (record.handleOnce) {
        const handleOnce = record.handleOnce;
        ipc.handle(
          record.name,
          guardRequest(record, (event, ...args) => {
            ipc.removeHandler(record.name);
            return handleOnce(event, ...args);
          }),
        );
        bound.push('handleOnce');
      }
      visited.push({ name: record.name, bound });
    }
  }
  return visited;
}

/** What each registration step of this start-up visited (for diagnostics and tests). */
export const registrationLog: { shell: BoundRecord[]; im: BoundRecord[] } = { shell: [], im: [] };

/** Forgets the refusals logged and the steps visited (a new start-up begins). */
export function resetRegistrar(): void {
  refusalsLogged.clear();
  registrationLog.shell = [];
  registrationLog.im = [];
}

const registered = new WeakMap<IpcMain, Set<'shell' | 'im'>>();

function registerStep(step: 'shell' | 'im', lists: readonly IpcChannelList[]): void {
  const ipc = getPlatform().ipc;
  const done = registered.get(ipc) ?? new Set();
  if (done.has(step)) throw new Error(`the ${step} channel lists are registered already`);
  done.add(step);
  registered.set(ipc, done);
  registrationLog[step] = registerChannelLists(lists, ipc);
}

/** Registers the fourteen shell lists. */
export function setupShellIpc(): void {
  registerStep('shell', shellChannelLists);
}

/** Registers the twenty-one IM lists. */
export function setupImIpc(): void {
  registerStep('im', imChannelLists);
}
