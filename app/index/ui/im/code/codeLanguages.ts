/**
 * The languages of code messages and their highlighting. The keys are the stored `codeType`
 * values, in the order the composer lists them; each maps to a grammar of the highlighter,
 * whose core carries only these grammars. A key that is none of these (a received message
 * may carry anything, "__proto__" included) shows its code escaped and unhighlighted.
 */
import hljs from 'highlight.js/lib/core';
import applescript from 'highlight.js/lib/languages/applescript';
import bash from 'highlight.js/lib/languages/bash';
import cpp from 'highlight.js/lib/languages/cpp';
import csharp from 'highlight.js/lib/languages/csharp';
import css from 'highlight.js/lib/languages/css';
import dart from 'highlight.js/lib/languages/dart';
import go from 'highlight.js/lib/languages/go';
import java from 'highlight.js/lib/languages/java';
import javascript from 'highlight.js/lib/languages/javascript';
import json from 'highlight.js/lib/languages/json';
import kotlin from 'highlight.js/lib/languages/kotlin';
import objectivec from 'highlight.js/lib/languages/objectivec';
import php from 'highlight.js/lib/languages/php';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import scss from 'highlight.js/lib/languages/scss';
import sql from 'highlight.js/lib/languages/sql';
import swift from 'highlight.js/lib/languages/swift';
import typescript from 'highlight.js/lib/languages/typescript';
import vbnet from 'highlight.js/lib/languages/vbnet';
import xml from 'highlight.js/lib/languages/xml';
import type { LanguageFn } from 'highlight.js';

/** Language key → grammar; "html" and "markup" are the XML grammar. */
const GRAMMARS: ReadonlyArray<readonly [string, string, LanguageFn]> = [
  ['sql', 'sql', sql],
  ['javascript', 'javascript', javascript],
  ['csharp', 'csharp', csharp],
  ['html', 'xml', xml],
  ['css', 'css', css],
  ['json', 'json', json],
  ['java', 'java', java],
  ['go', 'go', go],
  ['python', 'python', python],
  ['cpp', 'cpp', cpp],
  ['typescript', 'typescript', typescript],
  ['markup', 'xml', xml],
  ['xml', 'xml', xml],
  ['php', 'php', php],
  ['kotlin', 'kotlin', kotlin],
  ['objectivec', 'objectivec', objectivec],
  ['scss', 'scss', scss],
  ['bash', 'bash', bash],
  ['swift', 'swift', swift],
  ['vbnet', 'vbnet', vbnet],
  ['applescript', 'applescript', applescript],
  ['dart', 'dart', dart],
  ['powershell', 'powershell', powershell],
];

/** The longest code block that can be sent, in UTF-16 code units. */
export const MAX_CODE_LENGTH = 4000;

/** The 23 language keys in the order of the composer's list. */
export const CODE_LANGUAGES: readonly string[] = Object.freeze(GRAMMARS.map(([key]) => key));

const grammarOf = new Map<string, string>(GRAMMARS.map(([key, grammar]) => [key, grammar]));
for (const [, grammar, fn] of GRAMMARS) if (!hljs.getLanguage(grammar)) hljs.registerLanguage(grammar, fn);

/** Whether the value is one of the language keys (own entries only). */
export function isCodeLanguage(key: unknown): key is string {
  return typeof key === 'string' && grammarOf.has(key);
}

function escapeCode(code: string): string {
  return code.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The code as HTML: highlighted by its language's grammar, or escaped text for any other key. */
export function highlightCode(code: string | null | undefined, key: unknown): string {
  const text = code ?? '';
  if (!isCodeLanguage(key)) return escapeCode(text);
  return hljs.highlight(text, { language: grammarOf.get(key)!, ignoreIllegals: true }).value;
}

/** The class naming the language on a code element: only for a known key, never the raw value. */
export function languageClass(key: unknown): string {
  return isCodeLanguage(key) ? `language-${key}` : 'language-plain';
}
