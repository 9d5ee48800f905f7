/*
 * Checks the order of results, the limit on tasks in flight and the stop after a failure, using
 * tasks that record their own starts and ends.
 */
import { describe, expect, it } from 'vitest';
import { mapConcurrently } from './concurrently';

describe('mapConcurrently', () => {
  it('gives the results in index order with no more than the limit in flight', async () => {
    let inFlight = 0;
    let most = 0;
    const results = await mapConcurrently(10, 3, async (i) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Indexes 0 to 3 wait 2, 1, 0 and 3 ms, so tasks finish out of order and the results must be
      // placed by index.
      await new Promise((resolve) => setTimeout(resolve, (10 - i) % 4));
      inFlight--;
      return i * i;
    });
    expect(results).toEqual([0, 1, 4, 9, 16, 25, 36, 49, 64, 81]);
    expect(most).toBe(3);
  });

  it('rejects at the first failure and starts nothing after it', async () => {
    const started: number[] = [];
    await expect(
      mapConcurrently(10, 2, async (i) => {
        started.push(i);
        await Promise.resolve();
        if (i === 1) throw new Error('no');
        return i;
      }),
    ).rejects.toThrow('no');
    // Index 2 may still start, because the other worker can move on before the failure of index 1
    // is noted.
    expect(Math.max(...started)).toBeLessThan(4);
  });
});
