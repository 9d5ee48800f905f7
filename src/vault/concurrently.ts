/**
 * Runs `task` for each index from 0 to `count` - 1, at most `limit` at a time, and
 * gives the results in index order. Reading a file or the store goes faster with
 * a few reads in flight; more than a few would only hold more bytes at once. The
 * first failure rejects, and no task starts after it.
 */
export async function mapConcurrently<T>(count: number, limit: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < count) {
      const index = next++;
      try {
        results[index] = await task(index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, count) }, worker));
  return results;
}
