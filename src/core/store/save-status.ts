/**
 * What the shell tells the user about the device store: whether the last save
 * failed to reach the device, and why (the banner shows it until a later save
 * succeeds), and the small one-off notices about where the data is kept.
 */

/**
 * - `refused`: the device refused the write (a full disk, most often);
 * - `unavailable`: there is no usable store on this device (or it could not be opened again);
 * - `newer-version`: a newer version of the app took the database over in another tab,
 *   so this page writes no more until it is reloaded.
 */
export type SaveProblem = 'refused' | 'unavailable' | 'newer-version';

export type StoreNotice =
  /** This start opened on the fallback store because IndexedDB would not open (or gave no answer in time). */
  | { kind: 'fallback' }
  /** This browser has no IndexedDB at all: the fallback store is all there is. */
  | { kind: 'no-database' }
  /** Another open tab keeps its data in the other store (`here` is this tab's): neither sees the other's changes. */
  | { kind: 'other-store'; here: 'indexeddb' | 'localstorage' }
  /** This start brought in `count` changes made on the fallback store. */
  | { kind: 'brought-in'; count: number };

type Listener = () => void;

let problem: SaveProblem | undefined;
let refusals = 0;
const listeners = new Set<Listener>();
let notice: StoreNotice | undefined;
const noticeListeners = new Set<Listener>();

/** The result of a save: a refusal sets the problem; a later save that reaches the device clears it. */
export function reportSaveResult(ok: boolean, why: SaveProblem = 'refused'): void {
  if (!ok) refusals++;
  // A page that a newer version has closed stays told so until it is reloaded.
  const next = problem === 'newer-version' ? problem : ok ? undefined : why;
  if (next === problem) return;
  problem = next;
  for (const listener of [...listeners]) listener();
}

/** For tests: a fresh page's status. */
export function resetSaveStatus(): void {
  problem = undefined;
  notice = undefined;
  for (const listener of [...listeners]) listener();
  for (const listener of [...noticeListeners]) listener();
}

export function reportWriteResult(ok: boolean): void {
  reportSaveResult(ok, 'refused');
}

export function saveProblem(): SaveProblem | undefined {
  return problem;
}

export function isLastWriteRefused(): boolean {
  return problem !== undefined;
}

export function subscribeSaveStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many refusals have been reported so far: a caller that notes it before its writes learns whether any was refused. */
export function refusalCount(): number {
  return refusals;
}

export function showStoreNotice(next: StoreNotice): void {
  notice = next;
  for (const listener of [...noticeListeners]) listener();
}

export function currentStoreNotice(): StoreNotice | undefined {
  return notice;
}

export function dismissStoreNotice(): void {
  if (notice === undefined) return;
  notice = undefined;
  for (const listener of [...noticeListeners]) listener();
}

export function subscribeStoreNotice(listener: Listener): () => void {
  noticeListeners.add(listener);
  return () => noticeListeners.delete(listener);
}
