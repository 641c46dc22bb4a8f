/**
 * Script that calls a global function of a page when the page has one. The name and every
 * argument go in as JSON literals, so nothing a page or a server sends becomes script text.
 */
export function pageCallScript(name: string, ...args: unknown[]): string {
  const literals = args.map((a) => JSON.stringify(a) ?? 'undefined');
  return `(function(){var f=window[${JSON.stringify(name)}];if(typeof f==='function'){f(${literals.join(',')});}})();`;
}
