/*
 * Wraps the two requests around a big-file upload: bfiles/request, whose answer carries the
 * attachId, and bfiles/notice, which sends it back when the upload is done. A failed request
 * rejects; a failed notice is logged and handed to a callback.
 */
import { IMApi, type ImResponse, type ImFailure } from './IMApi.js';
import { rejecting, unwrap } from './failureStyles.js';
import { logApiFailure } from './logApiFailure.js';
import { toSnakeKeys } from '../utils/toCamelKeys.js';

/** Big files. */

export interface BigFileRequest {
  chatId: string;
  userId: string;
  fileSize: number;
  fileName: string;
}

export const postBigFileRequest = <T = any>(request: BigFileRequest) => rejecting(IMApi.post('bfiles/request', toSnakeKeys(request)), unwrap<T>);

/** Tells the IM server a big-file upload finished; the callbacks hear how it went, the promise never rejects. */
export async function notifyIMUpBFileSuc<T = any>(
  record: Record<string, unknown>,
  onOk?: (response: ImResponse) => void,
  onFail?: (failure?: ImFailure) => void,
): Promise<T | undefined> {
  let response: ImResponse;
  try {
    response = await IMApi.post('bfiles/notice', toSnakeKeys(record));
  } catch (failure) {
    onFail?.(failure as ImFailure);
    logApiFailure('notifyIMUpBFileSuc:', failure);
    return undefined;
  }
  // A 2xx reply without a body counts as a failure if onFail is given, which then gets no
  // argument, while a failed request passes the reply or null. Without onFail the empty reply goes
  // to onOk.
  const empty = response.data === undefined || response.data === null || response.data === '';
  if (empty && onFail) onFail();
  else onOk?.(response);
  return IMApi.unwrapData<T>(response);
}
