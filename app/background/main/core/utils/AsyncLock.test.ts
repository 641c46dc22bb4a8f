import { describe, expect, it } from 'vitest';
import { AsyncLock } from './AsyncLock.js';

describe('AsyncLock', () => {
  it('hands the lock to three callers one after the other, in call order', async () => {
    const lock = new AsyncLock();
    const order: string[] = [];
    const worker = (name: string) =>
      lock.run(async () => {
        order.push(`${name}+`);
        await Promise.resolve();
        await Promise.resolve();
        order.push(`${name}-`);
      });
    await Promise.all([worker('a'), worker('b'), worker('c')]);
    expect(order).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(lock.locked).toBe(false);
  });

  it('releases also when the work fails', async () => {
    const lock = new AsyncLock();
    await expect(lock.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(lock.locked).toBe(false);
  });

  it('refuses a release by anyone but the holder', async () => {
    const lock = new AsyncLock();
    const first = await lock.acquire();
    let secondIn = false;
    const second = lock.acquire().then((t) => {
      secondIn = true;
      return t;
    });
    expect(first.release()).toBe(true);
    const t2 = await second;
    expect(secondIn).toBe(true);
    // The first ticket no longer holds the lock: releasing it again must not free it.
    expect(first.release()).toBe(false);
    expect(lock.locked).toBe(true);
    expect(lock.release({ release: () => true })).toBe(false);
    expect(t2.release()).toBe(true);
    expect(lock.locked).toBe(false);
  });
});
