/**
 * Named locks a tab holds while it offers something that a start in another tab
 * must leave alone (the Web Locks API): the browser lets a lock go with the tab
 * that held it, closed, crashed or reloaded. Where the API is missing, nothing is
 * held and nothing is seen held.
 */
const PREFIX = 'orvanta:';

function lockManager(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/** Holds `name` until the function given back is called. */
export function holdLock(name: string): () => void {
  const locks = lockManager();
  if (!locks) return () => {};
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Shared: each tab holds its own; only whether some tab holds it matters.
  locks.request(`${PREFIX}${name}`, { mode: 'shared' }, () => released).catch(() => undefined);
  return release;
}

/** The names some tab of the app holds or is about to hold. */
export async function heldLockNames(): Promise<Set<string>> {
  const locks = lockManager();
  if (!locks) return new Set();
  try {
    const { held = [], pending = [] } = await locks.query();
    const names = [...held, ...pending].map((lock) => lock.name ?? '');
    return new Set(names.filter((name) => name.startsWith(PREFIX)).map((name) => name.slice(PREFIX.length)));
  } catch {
    return new Set();
  }
}
