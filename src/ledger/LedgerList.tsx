/**
 * The ledger's rows. A history can hold thousands of entries, so only the rows
 * near the viewport are in the page; the rest keep their room as padding, and
 * scrolling brings them in. Each row is measured once drawn.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Transaction } from '../core/records';
import { OVERSCAN_PX, RowHeights, rowOffsets, rowRange } from './ledger-window';
import { LedgerRow } from './LedgerRow';

export interface LedgerListProps {
  entries: Transaction[];
  pendingDeletionId: string | undefined;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onRequestDeletion: (id: string) => void;
  onCancelDeletion: () => void;
}

interface View {
  /** Where the viewport starts, in the list's own coordinates. */
  top: number;
  height: number;
  width: number;
}

function sameView(a: View, b: View): boolean {
  return a.top === b.top && a.height === b.height && a.width === b.width;
}

export function LedgerList({ entries, pendingDeletionId, ...handlers }: LedgerListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const entriesRef = useRef(entries);
  const [heights] = useState(() => new RowHeights<Transaction>());
  const [, setMeasured] = useState(0);
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight, width: 0 }));

  // Worked out on every drawing (a new height is announced through `setMeasured`):
  // one lookup per entry, cheap beside drawing a row.
  const offsets = rowOffsets(entries.map((entry) => heights.get(entry)));
  const { start, end } = rowRange(offsets, view.top - OVERSCAN_PX, view.top + view.height + OVERSCAN_PX);
  const total = offsets[offsets.length - 1]!;

  // Reads the drawn rows' heights and where the list sits in the viewport.
  const measureRef = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    entriesRef.current = entries;
    measureRef.current = () => {
      const list = listRef.current;
      if (!list) return;
      const rect = list.getBoundingClientRect();
      if (rect.width !== view.width && view.width !== 0) heights.clear();
      let changed = false;
      for (const item of list.children) {
        const entry = entriesRef.current[Number((item as HTMLElement).dataset.index)];
        if (entry && heights.set(entry, item.getBoundingClientRect().height)) changed = true;
      }
      if (changed) setMeasured((count) => count + 1);
      const next = { top: -rect.top, height: window.innerHeight, width: rect.width };
      setView((current) => (sameView(current, next) ? current : next));
    };
  });

  // After every drawing: rows just drawn get their real heights before the paint.
  useLayoutEffect(() => {
    measureRef.current();
  });

  useEffect(() => {
    let frame = 0;
    const onViewChange = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measureRef.current();
      });
    };
    window.addEventListener('scroll', onViewChange, { passive: true });
    window.addEventListener('resize', onViewChange);
    // A row that changes height later (a wrap after a resize, a late font) moves the rest.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onViewChange);
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      window.removeEventListener('scroll', onViewChange);
      window.removeEventListener('resize', onViewChange);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  const drawn = [];
  for (let index = start; index < end; index++) {
    const entry = entries[index]!;
    drawn.push(
      <li
        key={entry.id}
        data-index={index}
        aria-setsize={entries.length}
        aria-posinset={index + 1}
        className={index === 0 ? '' : 'border-t border-slate-800'}
      >
        <LedgerRow entry={entry} isPendingDeletion={entry.id === pendingDeletionId} {...handlers} />
      </li>,
    );
  }

  return (
    <ul ref={listRef} style={{ paddingTop: offsets[start], paddingBottom: total - offsets[end]! }}>
      {drawn}
    </ul>
  );
}
