/*
 * Covers four independent helpers: building a tree from a flat list, making unique ids, debouncing
 * calls and following scroll edges. The tree tests compare plain results, while the debounce and
 * scroll tests move a fake clock to just before and just after a deadline. Real timers are
 * restored after each test that may have replaced them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTree } from './buildTree.js';
import { newUid } from './newUid.js';
import { debounce } from './debounce.js';
import { trackScrollEdges } from './trackScrollEdges.js';

/**
 * Returns new objects on each call, so tests cannot affect one another. Items 1, 2 and 3 form a
 * chain; item 4 names parent 9, which is not in the list, and so becomes a root.
 */
const items = () => [
  { id: 1, pid: 0, name: 'root' },
  { id: 2, pid: 1, name: 'child' },
  { id: 3, pid: 2, name: 'grandchild' },
  { id: 4, pid: 9, name: 'second root' },
];

describe('buildTree', () => {
  // Roots are walked at level 1 and their children at level 2. With expand level 1 the root opens
  // (1 >= 1) but the child does not (1 >= 2 fails); -1 opens both.
  it.each([
    [0, [false, false]],
    [1, [true, false]],
    [-1, [true, true]],
  ])('expand level %d expands roots and children as %j', (level, [root, child]) => {
    const [r] = buildTree(items(), 'id', 'pid', level);
    expect(r.expanded).toBe(root);
    expect(r.children![0].expanded).toBe(child);
  });

  it('links children in list order and marks leaves', () => {
    const roots = buildTree(items(), 'id', 'pid');
    expect(roots.map((r) => r.name)).toEqual(['root', 'second root']);
    expect(roots[0].leaf).toBe(false);
    expect(roots[0].children![0].children![0]).toMatchObject({ name: 'grandchild', leaf: true });
  });

  it('gives the same tree when built twice from the same items', () => {
    const list = items();
    const first = JSON.stringify(buildTree(list, 'id', 'pid'));
    expect(JSON.stringify(buildTree(list, 'id', 'pid'))).toBe(first);
    // The links are set on copies, so the caller's items gain no `children`.
    expect(list[0]).not.toHaveProperty('children');
  });

  // The first "a" is the only root, "b" goes below it and the second "a" below "b". There the walk
  // ends, because "b" is already placed and is not taken again.
  it('ends on repeated ids that form a loop', () => {
    const looped = [
      { id: 'a', pid: '' },
      { id: 'b', pid: 'a' },
      { id: 'a', pid: 'b' },
    ];
    const roots = buildTree(looped, 'id', 'pid');
    expect(roots.length).toBeGreaterThan(0);
    expect(JSON.stringify(roots).length).toBeLessThan(1000);
  });

  it('answers an empty list for nothing', () => expect(buildTree(undefined, 'id', 'pid')).toEqual([]));
});

describe('newUid', () => {
  afterEach(() => vi.useRealTimers());
  it('two ids of the same millisecond differ', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1700000000000);
    // With the clock and `Math.random` both fixed, neither can make the two ids differ.
    const spy = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const a = newUid();
    const b = newUid();
    spy.mockRestore();
    expect(a).not.toBe(b);
    expect(a.startsWith((1700000000000).toString(32))).toBe(true);
  });
});

describe('debounce', () => {
  afterEach(() => vi.useRealTimers());

  it('calls once, wait after the last call, with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { debounced } = debounce(fn, 200);
    // The calls fall at 0, 50, 100, 150 and 200 ms, and the loop ends at 250. Another 150 ms
    // reaches 400, which is 200 ms after the last call, so `fn` gets 4.
    for (let i = 0; i < 5; i++) {
      debounced(i);
      vi.advanceTimersByTime(50);
    }
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(150);
    expect(fn.mock.calls).toEqual([[4]]);
  });

  it('throttles with leading, trailing and maxWait equal to wait', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { debounced } = debounce(fn, 3000, { leading: true, trailing: true, maxWait: 3000 });
    // Calls every 500 ms never leave a quiet gap of 3000 ms, so without `maxWait` nothing would
    // run between the leading and the trailing call. The accepted range of 3 to 5 leaves room for
    // how the edges of the windows fall.
    for (let t = 0; t < 9000; t += 500) {
      debounced(t);
      vi.advanceTimersByTime(500);
    }
    vi.advanceTimersByTime(3000);
    expect(fn.mock.calls[0]).toEqual([0]);
    expect(fn.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(fn.mock.calls.length).toBeLessThanOrEqual(5);
  });

  it('cancel drops the pending call', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const { debounced, cancel } = debounce(fn, 100);
    debounced();
    cancel();
    vi.advanceTimersByTime(500);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('trackScrollEdges', () => {
  afterEach(() => vi.useRealTimers());

  it('reports the top edge after a settled upward wheel and the scroll state after a scroll', () => {
    vi.useFakeTimers();
    const el = document.createElement('div');
    const onTop = vi.fn();
    const onStop = vi.fn();
    const state = trackScrollEdges(el, { onScrollTopEdge: onTop, onStop });
    el.dispatchEvent(new WheelEvent('wheel', { deltaY: -10 }));
    // The wheel report waits for 200 ms of quiet: nothing at 199, one call at 200.
    vi.advanceTimersByTime(199);
    expect(onTop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTop).toHaveBeenCalledTimes(1);
    el.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(100);
    expect(onStop).toHaveBeenCalledTimes(1);
    expect(state.isScrolling).toBe(false);
    expect(state.arrivedState.top).toBe(true);
    state.stop();
  });

  it('answers only the state without an element', () => {
    // Without an element the position is 0, 0, which counts as having arrived at the left and top
    // edges.
    expect(trackScrollEdges(null)).toMatchObject({ x: 0, y: 0, arrivedState: { left: true, top: true } });
  });
});
