/**
 * Type tests of the channel contract on the main side: `npm run typecheck` fails when a
 * handler disagrees with its channel's contract entry. Nothing here runs.
 */
import { databaseChannels, imFileQueueChannels, shellUtilityChannels } from './channelLists.js';
import { attachHandlers } from './ipcChannel.js';

export function handlersAgreeWithTheContract(): void {
  attachHandlers(databaseChannels, {
    'database-init': { handle: (_event, relativePath) => relativePath.length > 0 },
    // A handler may take its arguments as unknown and check them itself.
    'database-query-one': { handle: (_event, _sql: unknown) => ({}) },
  });
  attachHandlers(shellUtilityChannels, {
    'exist-file': { on: (event, path) => (event.returnValue = path.length > 0) },
  });
}

export function handlersThatDisagree(): void {
  attachHandlers(databaseChannels, {
    // @ts-expect-error the answer of "database-init" is a boolean
    'database-init': { handle: () => 'yes' },
  });
  attachHandlers(databaseChannels, {
    // @ts-expect-error the first argument of "database-execute" is the SQL text
    'database-execute': { handle: (_event, sql: number) => ({ data: { changes: sql, lastInsertRowid: 0 } }) },
  });
  attachHandlers(databaseChannels, {
    // @ts-expect-error "database-close" is a request: it takes a request handler, not a message listener
    'database-close': { on: () => undefined },
  });
  attachHandlers(shellUtilityChannels, {
    // @ts-expect-error the name is not in this list
    'database-close': { handle: () => undefined },
  });
  attachHandlers(imFileQueueChannels, {
    // @ts-expect-error the request form of "exist-file" answers a boolean
    'exist-file': { handle: () => 'present' },
  });
}

export function aChannelWithoutArguments(): void {
  attachHandlers(shellUtilityChannels, {
    // @ts-expect-error "window-hide" takes no arguments
    'window-hide': { on: (_event, how: string) => void how },
  });
}
