/**
 * Entry of the page-start script (bundled into one browser script). It runs before the
 * page's own scripts in every document; the runtime has placed the page host beside it.
 */
import { PAGE_HOST_KEY, type PageHost } from './pageMeans';
import { installPageStart } from './pageStart';

const holder = globalThis as unknown as Record<string, PageHost | undefined>;
const host = holder[PAGE_HOST_KEY];
if (host) {
  delete holder[PAGE_HOST_KEY];
  installPageStart(window, host);
}
