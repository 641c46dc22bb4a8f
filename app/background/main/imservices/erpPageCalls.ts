/**
 * The IM side calls functions of the ERP pages by name (`Utils.ajax`, `HtmlHelper.bbCode2Link`,
 * the global callbacks a product menu or shortcut names). A name comes from a server or a page,
 * so it must be a dotted identifier; it is looked up in the page step by step and every value
 * goes into the script as JSON, never as script text. A call whose page does not answer in
 * time settles with the fallback.
 */
import type { WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { isPageFunctionName, pageFunctionScript } from '../../../common/utils/pageFunctionName.js';
import { isContentsAlive } from '../core/utils/liveness.js';

export { isPageFunctionName };

export interface PageCallOptions {
  /** The call settles with `fallback` after this long (on the platform's clock). */
  timeoutMs?: number;
}

/**
 * The script that calls the named function with the arguments; its value is the function's
 * answer (the value of a promise it answers), null when the page has no function of that name.
 */
export function pageCallScript(name: string, args: unknown[]): string {
  return pageFunctionScript(name, args);
}

/** Calls a function of the page; the fallback when the page is gone, fails, or keeps silent. */
export async function callPageFunction<T>(contents: WebContents | null | undefined, name: string, args: unknown[], fallback: T, options: PageCallOptions = {}): Promise<unknown | T> {
  if (!isContentsAlive(contents)) return fallback;
  const script = pageCallScript(name, args);
  const call = contents.executeJavaScript<unknown>(script).catch(() => fallback);
  if (!options.timeoutMs) return call;
  const clock = getPlatform().clock;
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  const timeout = new Promise<T>((resolve) => {
    timer = clock.setTimeout(() => resolve(fallback), options.timeoutMs!);
  });
  try {
    return await Promise.race([call, timeout]);
  } finally {
    if (timer) clock.clearTimeout(timer);
  }
}
