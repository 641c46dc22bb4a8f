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

/**
 * The script that looks the named function up in the page step by step and calls it with the
 * arguments, the name and every value written as JSON, so nothing a page or a server sends
 * becomes script text. Its value is the function's answer, null when the page has no function
 * of that name. The name must pass `isPageFunctionName`.
 */
export function pageFunctionScript(name: string, args: readonly unknown[]): string {
  if (!isPageFunctionName(name)) throw new Error('not a page function name');
  const parts = JSON.stringify(name.split('.'));
  const list = JSON.stringify(args ?? []);
  return `(function(){var p=${parts},a=${list},o=window,t=window;for(var i=0;i<p.length;i++){if(o===null||o===undefined)return null;t=o;o=o[p[i]];}if(typeof o!=="function")return null;return o.apply(t,a);})()`;
}
