/**
 * The mount sequence of a page: the store exists already (built when its module was
 * evaluated); the router is created over the route table with the title rule; the
 * application gets the store, the router and the localisation, in this order.
 */
import { createApp, type App } from 'vue';
import type { Router, RouterHistory } from 'vue-router';
import AppRoot from '../../../App.vue';
import { appStore } from '../store/index.js';
import { createAppRouter } from './createAppRouter.js';
import { i18n } from '../i18n/index.js';

export interface MountedPage {
  app: App;
  router: Router;
}

export function mountPage(selector: string | Element, history?: RouterHistory): MountedPage {
  const router = createAppRouter({ title: (key) => i18n.global.t(key) }, history);
  const app = createApp(AppRoot);
  app.use(appStore).use(router).use(i18n);
  app.mount(selector);
  return { app, router };
}
