/**
 * The moments between a restore's first write and the shell's reload of what it
 * wrote. Meanwhile the shell still holds the earlier lists, and a change made
 * through one of its handlers must not write them over the restored ones: while
 * the window is open the shell keeps its changes in memory and writes nothing,
 * then applies them to the restored lists when it reloads them (which closes the
 * window), or writes them as they are if the restore failed (which closes it too).
 */
type Listener = () => void;

let open = false;
const listeners = new Set<Listener>();

export function isRestoreWindowOpen(): boolean {
  return open;
}

/** Called by a restore before its first write. */
export function openRestoreWindow(): void {
  open = true;
}

/** Called by the shell once it has reloaded, or by a restore that failed. */
export function closeRestoreWindow(): void {
  if (!open) return;
  open = false;
  for (const listener of [...listeners]) listener();
}

/** `listener` runs each time the window closes. */
export function subscribeRestoreWindow(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
