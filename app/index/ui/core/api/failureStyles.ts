import { IMApi, type ImFailure, type ImResponse } from './IMApi.js';
import { logApiFailure } from './logApiFailure.js';
import { toCamelKeys } from '../utils/toCamelKeys.js';

/** The ways an endpoint wrapper shows its caller a failure; see each wrapper for its style. */

export const unwrap = <T = any>(r: ImResponse): T | undefined => IMApi.unwrapData<T>(r);

/** The reply body camel-cased; an empty record when there is none. */
export const camel = <T = any>(r: ImResponse | null | undefined): T =>
  (r && r.data !== undefined && r.data !== null && r.data !== '' ? toCamelKeys<T>(r.data) : ({} as T));

/** Resolves the success value, or logs the failure and resolves nothing. */
export async function orLog<T>(request: Promise<ImResponse>, pick: (r: ImResponse) => T, prefix = ''): Promise<T | undefined> {
  try {
    return pick(await request);
  } catch (failure) {
    logApiFailure(prefix, failure);
    return undefined;
  }
}

/** Resolves the success value, or resolves the given value on failure (optionally logging it). */
export async function orValue<T, F>(request: Promise<ImResponse>, pick: (r: ImResponse) => T, onFailure: F, log = false): Promise<T | F> {
  try {
    return pick(await request);
  } catch (failure) {
    if (log) logApiFailure('', failure);
    return onFailure;
  }
}

export async function rejecting<T>(request: Promise<ImResponse>, pick: (r: ImResponse) => T): Promise<T> {
  return pick(await request);
}

/** The server's message in a failure's reply body, if it has one. */
export function serverMessage(failure: unknown): string | undefined {
  const body = (failure as ImFailure)?.data;
  if (body && typeof body === 'object' && 'message' in body) return (body as { message?: string }).message;
  return undefined;
}

/** {sucess, data | errmsg} (the key is spelt so): never rejects. */
export async function sucessRecord<T = any>(request: Promise<ImResponse>): Promise<{ sucess: true; data: T | undefined } | { sucess: false; errmsg: ImFailure }> {
  try {
    return { sucess: true, data: IMApi.unwrapData<T>(await request) };
  } catch (failure) {
    return { sucess: false, errmsg: (failure as ImFailure) ?? null };
  }
}

/** {success, data}: the camel-cased reply, or the server's message of the failure; never rejects. */
export async function successRecord<T = any>(request: Promise<ImResponse>): Promise<{ success: true; data: T } | { success: false; data?: string }> {
  try {
    return { success: true, data: camel<T>(await request) };
  } catch (failure) {
    const message = (failure as ImFailure) ? serverMessage(failure) : undefined;
    return failure ? { success: false, data: message } : { success: false };
  }
}
