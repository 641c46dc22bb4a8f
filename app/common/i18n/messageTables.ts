/**
 * The two catalogue tables as modules, for pages (the bundler inlines the JSON). The main
 * process reads the same files from disk instead (see main/core/utils/mainI18n.ts).
 */
import zhMessages from '../../../resources/messages/zh.json';
import enMessages from '../../../resources/messages/en.json';
import type { MessageTables } from './messageCatalogue.js';

export { zhMessages, enMessages };

export const bundledTables: MessageTables = { zh: zhMessages, en: enMessages };
