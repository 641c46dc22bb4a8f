import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bundledTables } from '../../../../common/i18n/messageTables.js';
import { findMessagesFolder, loadMessageTables, mainI18n } from './mainI18n.js';

const folder = findMessagesFolder();
const zh = JSON.parse(readFileSync(`${folder}/zh.json`, 'utf8')) as Record<string, string>;
const en = JSON.parse(readFileSync(`${folder}/en.json`, 'utf8')) as Record<string, string>;

describe('catalogue files', () => {
  it('hold the same keys, English lacking only recallOneMsg', () => {
    const zhKeys = Object.keys(zh);
    // At least the 559 texts of the client (views add texts of their own) and the 25 window
    // titles of the page routes.
    expect(zhKeys.filter((k) => !k.startsWith('routeTitle')).length).toBeGreaterThanOrEqual(559);
    expect(zhKeys.filter((k) => k.startsWith('routeTitle')).length).toBe(25);
    expect(zhKeys.filter((k) => !(k in en))).toEqual(['recallOneMsg']);
    expect(Object.keys(en).filter((k) => !(k in zh))).toEqual([]);
  });
  it('keep a placeholder number in both languages and have no line breaks', () => {
    for (const key of Object.keys(en)) {
      const marks = (t: string) => [...t.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();
      expect(marks(en[key]), key).toEqual(marks(zh[key]));
      expect(/[\r\n]/.test(en[key] + zh[key]), key).toBe(false);
    }
  });
  it('have no Chinese text with blanks at its ends', () => {
    expect(Object.entries(zh).filter(([, t]) => t !== t.trim())).toEqual([]);
  });
  it('are the same tables for pages and the main process', () => {
    expect(bundledTables.zh).toEqual(loadMessageTables().zh);
    expect(bundledTables.en).toEqual(loadMessageTables().en);
  });
});

describe('mainI18n', () => {
  it('mainI18n reads the files and starts in Chinese', () => {
    expect(mainI18n.locale).toBe('zh');
    expect(mainI18n.translate('exit')).toBe('退出');
  });
});
