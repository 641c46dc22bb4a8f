import { describe, expect, it } from 'vitest';
import { firstIndex, viewerImages } from './viewerImages.js';

describe('the viewer window images', () => {
  it.each([
    ['a local address', ['local://acc/images/2024/202401/a%20b.png'], [{ src: 'local://acc/images/2024/202401/a%20b.png', name: 'a b.png', msgId: '' }]],
    ['a record with a name and message', [{ src: 'https://h/x.jpg?sig=1', name: 'shot.jpg', msgId: 'm1' }], [{ src: 'https://h/x.jpg?sig=1', name: 'shot.jpg', msgId: 'm1' }]],
    ['a record with url only', [{ url: 'local://p/q.gif' }], [{ src: 'local://p/q.gif', name: 'q.gif', msgId: '' }]],
    ['a data image', ['data:image/png;base64,AAAA'], [{ src: 'data:image/png;base64,AAAA', name: '', msgId: '' }]],
    ['addresses a picture cannot be trusted from', ['javascript:alert(1)', 'file:///etc/passwd', { src: 'data:text/html,<b>' }, null, 7], []],
  ])('%s', (_what, list, expected) => {
    expect(viewerImages(list)).toEqual(expected);
  });

  it('a list that is not a list shows nothing', () => {
    expect(viewerImages({ src: 'local://a.png' })).toEqual([]);
  });

  it.each([
    [{ index: 2 }, 3, 2],
    [{ index: 3 }, 3, 0],
    [{ index: -1 }, 3, 0],
    [{ index: 1.5 }, 3, 0],
    [null, 3, 0],
  ])('options %j over %i images start at %i', (options, count, index) => {
    expect(firstIndex(options, count)).toBe(index);
  });
});
