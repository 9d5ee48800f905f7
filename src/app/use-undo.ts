/**
 * The undo offered after a deletion or a scope move: one at a time, the latest.
 * A deleted entry's picture stays on the device while its undo is offered (and
 * this tab holds a lock on it, so that another tab's start leaves it alone); it
 * goes when the offer ends: the notice's time is up, it is closed, another change
 * takes its place, the vault locks or a restore comes in.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { holdLock } from '../core/platform/tab-locks';
import type { Scope, Transaction } from '../core/records';
import { toggledScope } from '../core/shell-actions';
import { LocalStore, type Deletion } from '../core/store/local-store';
import { textOf } from '../core/values';

/** What the notice says: a title and the entry it is about. */
export interface UndoNoticeText {
  /** Tells one offer from the next, for the notice's timer. */
  key: number;
  title: string;
  detail: string;
}

interface Offer {
  notice: UndoNoticeText;
  undo: () => void;
  end: () => void;
}

const DELETED_PICTURE_LOCK = 'deleted-picture:';

/** The lock a tab holds on a deleted entry's picture while it offers the undo. */
export function deletedPictureLock(id: string): string {
  return `${DELETED_PICTURE_LOCK}${id}`;
}

/** The entries whose deletion some tab still offers to undo, from the locks held. */
export function offeredDeletions(lockNames: Iterable<string>): Set<string> {
  const ids = new Set<string>();
  for (const name of lockNames) if (name.startsWith(DELETED_PICTURE_LOCK)) ids.add(name.slice(DELETED_PICTURE_LOCK.length));
  return ids;
}

export const DELETED_TITLE = 'Lançamento apagado.';

export function scopeMovedTitle(scope: Scope): string {
  return scope === 'pessoal' ? 'Lançamento movido para Pessoal.' : 'Lançamento movido para Profissional.';
}

/**
 * `reveal(id, mark)` brings an entry put back into view on the ledger, marked.
 * The handlers given back never change.
 */
export function useUndo(reveal: (id: string, mark: string) => void) {
  const [notice, setNotice] = useState<UndoNoticeText | undefined>(undefined);
  const offerRef = useRef<Offer | undefined>(undefined);
  const keyRef = useRef(0);
  const revealRef = useRef(reveal);
  useEffect(() => {
    revealRef.current = reveal;
  });

  const close = useCallback((run: (offer: Offer) => void) => {
    const offer = offerRef.current;
    if (offer === undefined) return;
    offerRef.current = undefined;
    setNotice(undefined);
    run(offer);
  }, []);

  const offer = useCallback(
    (title: string, entry: Transaction | undefined, undo: () => void, end: () => void) => {
      close((earlier) => earlier.end());
      const notice = { key: ++keyRef.current, title, detail: textOf(entry?.description) };
      offerRef.current = { notice, undo, end };
      setNotice(notice);
    },
    [close],
  );

  const handlers = useMemo(
    () => ({
      onDeleteTransaction: (id: string) => {
        const entry = LocalStore.workingTransactions().find((candidate) => candidate.id === id);
        const deletion: Deletion = LocalStore.takeOutTransaction(id);
        if (deletion.entries.length === 0) return;
        const release = deletion.picture ? holdLock(deletedPictureLock(id)) : () => {};
        offer(
          DELETED_TITLE,
          entry,
          () => {
            LocalStore.undoDeletion(deletion);
            release();
            revealRef.current(id, 'Reposto');
          },
          () => {
            LocalStore.finishDeletion(deletion);
            release();
          },
        );
      },
      onToggleScope: (id: string) => {
        const entry = LocalStore.workingTransactions().find((candidate) => candidate.id === id);
        LocalStore.toggleScope(id);
        if (entry === undefined) return;
        const previous = entry.scope;
        offer(
          scopeMovedTitle(toggledScope(entry).scope),
          entry,
          () => {
            LocalStore.setScope(id, previous);
            revealRef.current(id, 'Reposto');
          },
          () => {},
        );
      },
      /** Puts back what the notice is about. */
      undo: () => close((offer) => offer.undo()),
      /** Ends the offer: what was done stays done. */
      dismiss: () => close((offer) => offer.end()),
    }),
    [offer, close],
  );

  return { notice, ...handlers };
}
