/**
 * The two page-preference sets of the shell. Every window, tab and embedded view names the
 * one it gets. On this platform no page gets Node or local modules; a page of a server keeps
 * web security and sees only the bridge objects of the page-start script.
 */
import type { WebPreferences } from '../../../platform/index.js';
import { pageScriptPath } from './pageScripts.js';

/** Pages of the client's own bundle (the `app` scheme). */
export function appPagePreferences(): WebPreferences {
  return { preset: 'app-page', preload: pageScriptPath('preload'), zoomFactor: 1 };
}

/** Every page served by the ERP server or any other server. */
export function remotePagePreferences(): WebPreferences {
  return { preset: 'remote-page', preload: pageScriptPath('preload'), zoomFactor: 1 };
}

/** The client's own pages load through the `app` scheme. */
export function isAppAddress(url: string): boolean {
  return /^app:/i.test(url.trim());
}

/**
 * The set for a page, decided by who opens it: only the client itself may open one of its
 * own pages with the app-page set. An address that a page opens always gets the
 * remote-page set, whatever it names.
 */
export function preferencesFor(url: string, openedByClient: boolean): WebPreferences {
  return openedByClient && isAppAddress(url) ? appPagePreferences() : remotePagePreferences();
}
