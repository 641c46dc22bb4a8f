/**
 * Wrappers of the store relay: mirrored changes and the whole-state hand-over. Each takes
 * the page channel last, so a test can drive several simulated windows from one document.
 */
import { pageChannel, type PageChannel } from './pageChannel.js';

type Cb<A extends unknown[] = []> = (...args: A) => void;

export const sendRenderCommit = (text: string, ch: PageChannel = pageChannel()) => ch.send('render-commit', text);
export const sendRenderDispatch = (text: string, ch: PageChannel = pageChannel()) => ch.send('render-dispatch', text);
export const requestMainStore = (ch: PageChannel = pageChannel()) => ch.send('get-main-store');
export const replyMainStore = (stateText: string, pageId: number, ch: PageChannel = pageChannel()) => ch.send('get-main-store-reply', stateText, pageId);
export const onRenderCommit = (cb: Cb<[string]>, ch: PageChannel = pageChannel()) => ch.on('render-commit-handler', cb);
export const onRenderDispatch = (cb: Cb<[string]>, ch: PageChannel = pageChannel()) => ch.on('render-dispatch-handler', cb);
export const onMainStoreInfo = (cb: Cb<[number]>, ch: PageChannel = pageChannel()) => ch.on('get-main-store-info', cb);
export const onMainStoreReply = (cb: Cb<[string]>, ch: PageChannel = pageChannel()) => ch.on('get-main-store-reply', cb);
export const onLanguageChange = (cb: Cb<[string]>, ch: PageChannel = pageChannel()) => ch.on('language-change-byset', cb);
