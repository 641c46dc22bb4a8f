export { i18n, createPageI18n, setLocale, translateWithArgs, translateWithArgsIn, isValidUrl, matchesUrlPattern, type Locale, type PageI18n } from './i18n.js';
