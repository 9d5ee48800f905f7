/**
 * Whether the device has refused the last write of the user's data. The shell's
 * banner shows a notice while it has, until a later write succeeds.
 */
import { STORAGE_KEYS } from './storage-keys';

type Listener = () => void;

let refused = false;
let refusals = 0;
const listeners = new Set<Listener>();

export function reportWriteResult(ok: boolean): void {
  if (!ok) refusals++;
  if (refused === !ok) return;
  refused = !ok;
  for (const listener of listeners) listener();
}

/** The result of a write of `keys`; the availability probe tells nothing about the user's data. */
export function reportWriteOf(keys: Iterable<string>, ok: boolean): void {
  for (const key of keys) {
    if (key !== STORAGE_KEYS.probe) {
      reportWriteResult(ok);
      return;
    }
  }
}

export function isLastWriteRefused(): boolean {
  return refused;
}

export function subscribeSaveStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many refusals have been reported so far: a caller that notes it before its writes learns whether any was refused. */
export function refusalCount(): number {
  return refusals;
}
