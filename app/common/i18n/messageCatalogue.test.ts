/*
 * Checks the catalogue against the real bundled tables, so editing one of the quoted texts breaks
 * a test even when the lookup code is unchanged. The cases go from plain lookup and locale
 * switching, through fallback, to filling placeholders. Each case builds its own catalogue, so a
 * locale switch does not leak into another.
 */
import { describe, expect, it } from 'vitest';
import { MessageCatalogue, fillPlaceholders } from './messageCatalogue.js';
import { bundledTables } from './messageTables.js';

describe('MessageCatalogue', () => {
  it('starts in Chinese and follows the locale switch', () => {
    const c = new MessageCatalogue(bundledTables);
    expect(c.locale).toBe('zh');
    expect(c.translate('sureToExit')).toBe('确定退出当前程序吗?');
    c.setLocale('en');
    expect(c.translate('sureToExit')).toBe('Are you sure to exit the current program?');
    c.setLocale('zh');
    expect(c.translate('prompt')).toBe('提示');
  });

  it('falls back to Chinese for a key English lacks and for an unknown locale', () => {
    const c = new MessageCatalogue(bundledTables, 'en');
    // Without arguments the placeholders come back untouched.
    expect(c.translate('recallOneMsg')).toBe('{0}撤回了{1}的一条消息');
    // setLocale stores "fr" unchecked; the fallback happens later, in translate.
    c.setLocale('fr');
    expect(c.translate('confirm')).toBe('确定');
    expect(c.translate('noSuchKey')).toBe('noSuchKey');
  });

  // Callers that join fragments rely on these blanks, so trimming the tables would run words
  // together.
  it('keeps the blanks of joined English fragments', () => {
    const c = new MessageCatalogue(bundledTables, 'en');
    expect(c.translate('al')).toBe(' ');
    expect(c.translate('causeBy')).toBe('');
    expect(c.translate('and')).toBe(' and ');
  });

  // The last row shows that arguments are still filled in after the fallback to Chinese.
  it.each([
    ['zh', 'moveFromChat', ['张三', '李四'], '张三将李四移出了会话'],
    ['en', 'moveFromChat', ['Ann', 'Bo'], 'Ann moved Bo out of the session'],
    ['zh', 'youRecallOneMsg', ['王五'], '你撤回了王五的一条消息'],
    ['en', 'youRecallOneMsg', ['Cy'], 'You recalled a message from Cy'],
    ['en', 'recallOneMsg', ['A', 'B'], 'A撤回了B的一条消息'],
  ])('%s %s with %j', (locale, key, args, expected) => {
    expect(new MessageCatalogue(bundledTables, locale).translateWithArgs(key, ...args)).toBe(expected);
  });

  it('fills in one pass and leaves placeholders without an argument', () => {
    // The inserted "{1}" is not scanned again, and the original "{1}" stays because index 1 is not
    // below the argument count of 1.
    expect(fillPlaceholders('{0} and {1}', ['{1}'])).toBe('{1} and {1}');
    expect(fillPlaceholders('{0}{0}', ['x'])).toBe('xx');
  });

});
