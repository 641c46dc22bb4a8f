/**
 * The page's router: hash routing over the shell routes followed by the IM routes, with
 * the title rule before every navigation. A path no route matches shows no view.
 */
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router';
import { imRoutes, shellRoutes } from './routes.js';

export interface TitleSource {
  /** The title text of a catalogue key in the page's current language. */
  title(key: string): string;
}

export function createAppRouter(titles: TitleSource, history: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({ history, routes: [...shellRoutes, ...imRoutes] });
  router.beforeEach((to) => {
    const key = to.meta.titleKey;
    if (key && typeof document !== 'undefined') document.title = titles.title(key);
    return true;
  });
  return router;
}

