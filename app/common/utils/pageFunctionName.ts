const DOTTED_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*){0,7}$/;
/** Names a page function may not have: they reach the script engine or the page's prototypes. */
const FORBIDDEN = new Set(['constructor', '__proto__', 'prototype', 'eval', 'Function', 'setTimeout', 'setInterval']);

/**
 * A name of an ERP page function the client may call (`Utils.ajax`, a product menu's
 * callback): a dotted identifier without the names that reach the script engine. Names come
 * from servers and pages, so every caller checks them with this one rule.
 */
export function isPageFunctionName(name: unknown): name is string {
  return typeof name === 'string' && DOTTED_NAME.test(name) && !name.split('.').some((part) => FORBIDDEN.has(part));
}
