/**
 * The ledger's rows. A history can hold thousands of entries, so only the rows
 * near the viewport are in the page; the rest keep their room as padding, and
 * scrolling brings them in. Each row is measured once drawn.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterLayout } from '../core/platform/after-layout';
import { bringIntoView } from '../core/platform/scroll';
import type { Transaction } from '../core/records';
import { AlignedHeights, OVERSCAN_PX, RowHeights, rowOffsets, rowRange } from './ledger-window';
import { LedgerRow } from './LedgerRow';
import { clsx } from '../core/ui/class-names';

export interface LedgerListProps {
  entries: readonly Transaction[];
  /** The entry just recorded, drawn marked (with `markLabel`). */
  markedId?: string;
  markLabel?: string;
  /**
   * An entry to bring into view wherever it is in the list, drawn or not, once
   * each time this changes; the focus goes to it when it is nowhere else.
   */
  revealId?: string;
  pendingDeletionId: string | undefined;
  onToggleScope: (id: string) => void;
  onDeleteTransaction: (id: string) => void;
  onRequestDeletion: (id: string) => void;
  onCancelDeletion: () => void;
  onEdit?: (id: string) => void;
}

interface View {
  /** Where the viewport starts, in the list's own coordinates. */
  top: number;
  height: number;
  width: number;
}

/** Scrolls to the end of the page after the End key, at most this many times. */
const END_ATTEMPTS = 8;
/** Scrolls towards an entry to bring into view at most this many times (its place is estimated until drawn). */
const REVEAL_ATTEMPTS = 4;

function isEditable(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName));
}

function sameView(a: View, b: View): boolean {
  return a.top === b.top && a.height === b.height && a.width === b.width;
}

export function LedgerList({ entries, markedId, markLabel, revealId, pendingDeletionId, ...handlers }: LedgerListProps) {
  const listRef = useRef<HTMLUListElement>(null);
  const entriesRef = useRef(entries);
  const [heights] = useState(() => new RowHeights<Transaction>());
  const [aligned] = useState(() => new AlignedHeights(heights));
  const [, setMeasured] = useState(0);
  const [view, setView] = useState<View>(() => ({ top: 0, height: window.innerHeight, width: 0 }));

  // Worked out on every drawing (a new height is announced through `setMeasured`): a sum over the
  // list's heights, read from the entries once per list.
  const offsets = rowOffsets(aligned.of(entries), heights.estimate());
  const { start, end } = rowRange(offsets, view.top - OVERSCAN_PX, view.top + view.height + OVERSCAN_PX);
  const total = offsets[offsets.length - 1]!;

  // Reads the drawn rows' heights and where the list sits in the viewport. When a
  // height is learned, what the reader looks at stays where it is on the screen:
  // the end of the list when it is in view, else the first row in view. The padding
  // above changes, and the page scrolls by as much before the next paint.
  const pendingScrollRef = useRef(0);
  /** Set while the page is being scrolled to new rows: they are read as soon as drawn. */
  const inScrollRef = useRef(false);
  /** Set when the page jumped to an entry not drawn: the next drawing is read at once. */
  const readNextRef = useRef(false);
  /** Set when a reading changed what is drawn. */
  const ownDrawingRef = useRef(false);
  const measureRef = useRef<() => void>(() => {});
  useLayoutEffect(() => {
    entriesRef.current = entries;
    measureRef.current = () => {
      const list = listRef.current;
      if (!list) return;
      if (pendingScrollRef.current !== 0) {
        window.scrollBy(0, pendingScrollRef.current);
        pendingScrollRef.current = 0;
      }
      const rect = list.getBoundingClientRect();
      const widthChanged = view.width !== 0 && rect.width !== view.width;
      if (widthChanged) {
        heights.clear();
        aligned.clear();
      }
      const count = entriesRef.current.length;
      let anchor = -1;
      let endInView = false;
      let changed = widthChanged;
      for (const item of list.children) {
        const index = Number((item as HTMLElement).dataset.index);
        const entry = entriesRef.current[index];
        const box = item.getBoundingClientRect();
        if (anchor === -1 && box.bottom > 0) anchor = index;
        if (index === count - 1) endInView = box.bottom <= window.innerHeight + 1;
        if (entry && heights.set(entry, box.height)) {
          aligned.set(entriesRef.current, index, box.height);
          changed = true;
        }
      }
      let top = -rect.top;
      if (changed) {
        const next = rowOffsets(aligned.of(entriesRef.current), heights.estimate());
        const kept = endInView ? count : anchor;
        const shift = kept >= 0 && kept < next.length ? next[kept]! - offsets[kept]! : 0;
        if (shift !== 0) {
          pendingScrollRef.current = shift;
          top += shift;
        }
        ownDrawingRef.current = true;
        setMeasured((n) => n + 1);
      }
      const nextView = { top, height: window.innerHeight, width: rect.width };
      if (!sameView(view, nextView)) ownDrawingRef.current = true;
      setView((current) => (sameView(current, nextView) ? current : nextView));
    };
  });

  // What waits for the browser's own layout of this drawing: a row to bring into view, and reading
  // the rows. Read there, before the paint, the sizes are already worked out; read here, in the
  // drawing's effect, the browser would have to lay the page out at once to answer.
  const afterLayoutRef = useRef<{ cancel: () => void; reveal: HTMLElement | undefined; measure: boolean } | undefined>(undefined);
  const runAfterLayout = () => {
    const pending = afterLayoutRef.current;
    afterLayoutRef.current = undefined;
    if (!pending) return;
    const row = pending.reveal?.isConnected ? pending.reveal : undefined;
    if (row) bringIntoView(row);
    // Drawn at once, so no frame shows rows out of place.
    if (pending.measure) flushSync(() => measureRef.current());
    if (!row) return;
    // A keyboard user who saved the form goes on from the entry; an open panel keeps its focus. A focus
    // lays the page out, so it waits for the next frame, when what is drawn is laid out already.
    requestAnimationFrame(() => {
      const active = document.activeElement;
      if (row.isConnected && (active === null || active === document.body || !active.isConnected)) row.focus({ preventScroll: true });
    });
  };
  const whenLaidOut = (what: { reveal?: HTMLElement; measure?: boolean }) => {
    const list = listRef.current;
    if (!list) return;
    const pending = afterLayoutRef.current;
    if (pending) {
      pending.reveal = what.reveal ?? pending.reveal;
      pending.measure ||= what.measure === true;
      return;
    }
    const next = { cancel: () => {}, reveal: what.reveal, measure: what.measure === true };
    afterLayoutRef.current = next;
    // Observed on the list's parent: the list's own observer (below) is then deeper, and still told
    // in this frame of what this reading changes.
    next.cancel = afterLayout(list.parentElement ?? list, runAfterLayout);
  };
  useEffect(() => () => afterLayoutRef.current?.cancel(), []);

  // After every drawing, rows just drawn get their real heights before the paint. While the page is
  // scrolled (or a shift of the rows is still to be made up), the reading follows at once, as the
  // next scroll depends on it; a drawing of its own (a height learned) needs no new reading; any
  // other drawing (an entry added, changed or removed) is read once laid out.
  useLayoutEffect(() => {
    const own = ownDrawingRef.current;
    ownDrawingRef.current = false;
    if (inScrollRef.current || readNextRef.current || pendingScrollRef.current !== 0) {
      measureRef.current();
      // After a jump to an entry, the rows drawn there are read as they come, until they stay.
      readNextRef.current &&= ownDrawingRef.current;
      return;
    }
    if (!own) whenLaidOut({ measure: true });
  });

  // An entry far down the list is not drawn: the page scrolls to where it will be, which draws it, and then
  // to the row itself, all before the paint.
  const revealRef = useRef<{ id: string; attempts: number } | undefined>(undefined);
  useLayoutEffect(() => {
    revealRef.current = revealId === undefined ? undefined : { id: revealId, attempts: REVEAL_ATTEMPTS };
  }, [revealId]);
  useLayoutEffect(() => {
    const reveal = revealRef.current;
    const list = listRef.current;
    if (reveal === undefined || !list) return;
    const index = entries.findIndex((entry) => entry.id === reveal.id);
    const row = index < 0 ? null : list.querySelector<HTMLElement>(`:scope > li[data-index="${index}"]`);
    if (row) {
      revealRef.current = undefined;
      whenLaidOut({ reveal: row });
      return;
    }
    if (index < 0 || reveal.attempts-- <= 0) {
      revealRef.current = undefined;
      return;
    }
    const listTop = list.getBoundingClientRect().top + window.scrollY;
    window.scrollTo({ top: Math.max(0, listTop + offsets[index]! - window.innerHeight / 3), behavior: 'instant' });
    readNextRef.current = true;
    measureRef.current();
  });

  useEffect(() => {
    // The End key goes to the end of the page, but rows learned on the way there
    // make the page longer: the key is taken over and the scroll repeated, at once,
    // until it stays at the real end. Any other input gives it up.
    let towardsEnd = 0;
    const atPageEnd = () => window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
    const toPageEnd = () => window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
    let frame = 0;
    const onViewChange = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        // Drawn at once, so no frame shows rows out of place.
        inScrollRef.current = true;
        try {
          flushSync(() => measureRef.current());
        } finally {
          inScrollRef.current = false;
        }
        if (towardsEnd > 0) {
          towardsEnd = atPageEnd() ? 0 : towardsEnd - 1;
          if (towardsEnd > 0) toPageEnd();
        }
      });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      towardsEnd = 0;
      if (event.key !== 'End' || event.defaultPrevented || event.altKey || event.shiftKey || isEditable(event.target)) return;
      event.preventDefault();
      towardsEnd = END_ATTEMPTS;
      toPageEnd();
    };
    const onOtherInput = () => {
      towardsEnd = 0;
    };
    window.addEventListener('scroll', onViewChange, { passive: true });
    window.addEventListener('resize', onViewChange);
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('wheel', onOtherInput, { passive: true });
    window.addEventListener('pointerdown', onOtherInput);
    // A row that changes height later (a wrap after a resize, a late font) moves the rest.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onViewChange);
    if (listRef.current) observer?.observe(listRef.current);
    return () => {
      window.removeEventListener('scroll', onViewChange);
      window.removeEventListener('resize', onViewChange);
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('wheel', onOtherInput);
      window.removeEventListener('pointerdown', onOtherInput);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);

  const drawn = [];
  for (let index = start; index < end; index++) {
    const entry = entries[index]!;
    const marked = entry.id === markedId;
    drawn.push(
      <li
        key={entry.id}
        data-index={index}
        data-entry-id={entry.id}
        data-marked={marked || undefined}
        tabIndex={-1}
        aria-setsize={entries.length}
        aria-posinset={index + 1}
        className={clsx(
          // Room for the sticky top bar when a row is brought into view.
          'scroll-mt-24 scroll-mb-24 transition-colors duration-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-emerald-400',
          index !== 0 && 'border-t border-slate-800',
          marked && 'bg-emerald-500/10 ring-2 ring-inset ring-emerald-400/70',
        )}
      >
        <LedgerRow
          entry={entry}
          isNew={marked}
          markLabel={marked ? markLabel : undefined}
          isPendingDeletion={entry.id === pendingDeletionId}
          {...handlers}
        />
      </li>,
    );
  }

  return (
    <ul ref={listRef} style={{ paddingTop: offsets[start], paddingBottom: total - offsets[end]! }}>
      {drawn}
    </ul>
  );
}
