/*
 * Checks that `allByKey` pairs results with keys by position rather than by finishing order, and
 * that a rejection reaches the caller unchanged.
 */
import { allByKey } from './all_by_key';

describe('allByKey', () => {
  it('keeps each result under its own key, whatever order the tasks finish in', async () => {
    let releaseSlow: (value: string) => void = () => {};
    const slow = new Promise<string>((resolve) => {
      releaseSlow = resolve;
    });
    // `fast` is already resolved while `slow` still waits for `releaseSlow`.
    const pending = allByKey({ slow, fast: Promise.resolve(7) });
    releaseSlow('done');
    await expect(pending).resolves.toEqual({ slow: 'done', fast: 7 });
  });

  it('fails with the first task that fails', async () => {
    const failure = new Error('count failed');
    await expect(allByKey({ ok: Promise.resolve(1), bad: Promise.reject(failure) })).rejects.toBe(failure);
  });
});
