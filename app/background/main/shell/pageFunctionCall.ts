import { isPageFunctionName, pageFunctionScript } from '../../../common/utils/pageFunctionName.js';

/**
 * Script that calls a function of a page by its name (dotted names are looked up step by
 * step) when the page has one, without waiting for its answer. The name and every argument go
 * in as JSON literals, so nothing a page or a server sends becomes script text; a name that is
 * not a page function name calls nothing.
 */
export function pageCallScript(name: string, ...args: unknown[]): string {
  if (!isPageFunctionName(name)) return 'void 0;';
  return `${pageFunctionScript(name, args)};void 0;`;
}
