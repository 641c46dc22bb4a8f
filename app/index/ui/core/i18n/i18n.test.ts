import { describe, expect, it } from 'vitest';
import { createPageI18n, isValidUrl, matchesUrlPattern, setLocale, toLocaleMessages, translateWithArgsIn } from './i18n.js';

describe('page localisation', () => {
  it('starts in Chinese and follows a switch to English', () => {
    const i18n = createPageI18n();
    expect(i18n.global.t('setting')).toBe('设置');
    setLocale('en', i18n);
    expect(i18n.global.t('setting')).toBe('Settings');
  });

  it('reads Chinese for a key only the Chinese table holds', () => {
    const i18n = createPageI18n('en');
    expect(translateWithArgsIn(i18n, 'recallOneMsg', 'Li', 'Wang')).toBe('Li撤回了Wang的一条消息');
  });

  it('fills positional arguments in order, in the current language', () => {
    const i18n = createPageI18n('zh');
    const zh = translateWithArgsIn(i18n, 'removeOneUser', 'A', 'B');
    expect(zh).toContain('A');
    expect(zh).not.toMatch(/\{\d\}/);
    setLocale('en', i18n);
    const en = translateWithArgsIn(i18n, 'removeOneUser', 'A', 'B');
    expect(en).not.toBe(zh);
    expect(en).not.toMatch(/\{\d\}/);
  });

  it('treats an unknown locale as Chinese', () => {
    const i18n = createPageI18n('en');
    setLocale('fr', i18n);
    expect(i18n.global.locale.value).toBe('zh');
  });
});

describe('address checks', () => {
  it.each([
    ['http://erp.example.com/a', true],
    ['HTTPS://ERP.EXAMPLE.COM', true],
    ['https://', false],
    ['https://a b', false],
    ['ftp://host/file', false],
    [' https://host', false],
  ])('matchesUrlPattern(%j) is %s', (text, expected) => {
    expect(matchesUrlPattern(text)).toBe(expected);
  });

  it.each([
    ['https://erp.example.com/x?y=1', true],
    ['erp.example.com', false],
    ['', false],
  ])('isValidUrl(%j) is %s', (text, expected) => {
    expect(isValidUrl(text)).toBe(expected);
  });
});

describe('catalogue texts with characters the message syntax reserves', () => {
  it.each([
    ['@消息', '@消息'],
    ['a|b', 'a|b'],
    ['{x} and {0}', '{x} and Z'],
  ])('%j reads back as written, placeholders filled', (text, expected) => {
    const i18n = createPageI18n();
    i18n.global.setLocaleMessage('zh', toLocaleMessages({ probe: text }));
    expect(translateWithArgsIn(i18n, 'probe', 'Z')).toBe(expected);
  });
});
