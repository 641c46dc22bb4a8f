import { describe, expect, it } from 'vitest';
import { ChatType, FileType, IMWindowType, MsgType, MultiChoiceType, NoticeType } from './imEnums.js';

describe('IM enumerations', () => {
  it('"R" is both NotShow and RemoveMem', () => {
    const code: string = 'R';
    expect(code === MsgType.NotShow && code === MsgType.RemoveMem).toBe(true);
  });

  it.each([
    [0, true],
    ['0', false],
  ])('an attachment type %j is None: %s', (value, isNone) => {
    expect(value === FileType.None).toBe(isNone);
    expect([FileType.None, FileType.Image, FileType.File].some((m) => m === value)).toBe(isNone);
  });

  it('the window kind and the selection mode of product menus differ', () => {
    expect(IMWindowType.VEMOMenu).toBe('vemoMenu');
    expect(MultiChoiceType.VEMOMenu).toBe('vemomenu');
  });

  it('notice letters equal the message letters of the same name', () => {
    for (const [name, letter] of Object.entries(NoticeType)) {
      if (name in MsgType) expect(MsgType[name as keyof typeof MsgType]).toBe(letter);
    }
    expect('FirstReply' in MsgType).toBe(false);
  });

  it('cannot be changed at run time', () => {
    expect(() => {
      (ChatType as any).Direct = 'X';
    }).toThrow();
  });
});
