import { IMApi } from './IMApi.js';
import { apiPath } from './apiPath.js';
import { camel, orLog, serverMessage, successRecord } from './failureStyles.js';
import { logApiFailure } from './logApiFailure.js';
import { showApiToast } from './apiToast.js';
import type { ImFailure } from './IMApi.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Votes and group notes. */

/** The camel-cased reply, also of a failure (the server explains why the vote was refused). */
export async function putVote<T = any>(voteId: string, chatId: string, choice: unknown): Promise<T> {
  try {
    return camel<T>(await IMApi.put(apiPath`vote/${voteId}/chat/${chatId}/vote`, choice));
  } catch (failure) {
    return camel<T>(failure as ImFailure);
  }
}

export const fetchVote = <T = any>(voteId: string, chatId: string) => orLog(IMApi.get(apiPath`vote/${voteId}/chat/${chatId}`), (r) => camel<T>(r));

export const fetchCanVote = <T = any>(voteId: string, chatId: string) =>
  orLog(IMApi.get(apiPath`vote/${voteId}/chat/${chatId}/canvote`), (r) => camel<T>(r));

export const fetchVoteUsers = <T = any>(voteId: string, chatId: string) =>
  orLog(IMApi.get(apiPath`vote/${voteId}/chat/${chatId}/voteusers`), (r) => camel<T>(r));

export const putVotePublic = <T = any>(voteId: string, chatId: string, request: Record<string, unknown>) =>
  successRecord<T>(IMApi.put(apiPath`vote/${voteId}/chat/${chatId}/public`, toSnakeKeys(request)));

export const putVoteClose = <T = any>(voteId: string, chatId: string) => successRecord<T>(IMApi.put(apiPath`vote/${voteId}/chat/${chatId}/close`));

export const deleteVote = <T = any>(voteId: string, chatId: string) => successRecord<T>(IMApi.delete(apiPath`vote/${voteId}/chat/${chatId}/delete`));

export const fetchGroupNote = <T = any>(gpnId: string, chatId: string) =>
  orLog(IMApi.get(apiPath`groupnote/${gpnId}/chat/${chatId}`), (r) => camel<T>(r));

export const fetchGroupNoteNeedUpdate = <T = any>(gpnId: string, chatId: string, updateAt: number) =>
  orLog(IMApi.get(apiPath`groupnote/${gpnId}/chat/${chatId}/needUpdate`, null, { QueryStrRecords: { update_at: updateAt } }), (r) => camel<T>(r));

/** Joining a group note; a refusal shows the server's reason to the user. */
export async function putGroupNoteJoin<T = any>(gpnId: string, chatId: string, entry: Record<string, unknown>): Promise<T | undefined> {
  try {
    return camel<T>(await IMApi.put(apiPath`groupnote/${gpnId}/chat/${chatId}/join`, toSnakeKeys(entry)));
  } catch (failure) {
    const message = serverMessage(failure);
    if (message) showApiToast(message);
    logApiFailure('', failure);
    return undefined;
  }
}
