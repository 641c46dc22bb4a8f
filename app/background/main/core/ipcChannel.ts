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

export class IpcChannel<N extends string = string> {
  on?: MessageHandler<N>;
  once?: MessageHandler<N>;
  handle?: RequestHandler<N>;
  handleOnce?: RequestHandler<N>;

  constructor(
    readonly name: N,
    /** Who may call this channel; the client's own pages unless the bridge needs it. */
    public callers: CallerRule = 'app',
  ) {}
}

export type IpcChannelList = readonly IpcChannel<any>[];
