/** A new picture read while an entry is corrected: which of the entry's values it would replace, and the choice. */
import { useEffect, useRef } from 'react';
import { ImageUp } from 'lucide-react';
import { GUARDED_FIELD_LABELS, heldChanges, type EntryFormState, type ScanPatch } from './entry-form-model';

const BUTTON =
  'rounded-lg px-3 py-2 text-sm font-semibold transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-sky-200';

/**
 * The list of changes is worked out again on each drawing, so an edit made to the entry while the
 * question stands also changes what it lists. The answer is not stored here: each button only
 * calls back to the parent.
 */
export function OverwriteQuestion({
  state,
  held,
  onReplace,
  onKeep,
}: {
  state: EntryFormState;
  held: ScanPatch;
  onReplace: () => void;
  onKeep: () => void;
}) {
  const changes = heldChanges(state, held);
  const keep = useRef<HTMLButtonElement>(null);
  // A ref outlives the second effect run that React's StrictMode makes in development, so the
  // focus is moved at most once per mount.
  const focused = useRef(false);
  // The answer is the next thing to do once the reading ends; the focus goes there unless it is busy elsewhere.
  useEffect(() => {
    if (focused.current) return;
    focused.current = true;
    const active = document.activeElement;
    // Focus on nothing, on the body, on an element no longer in the page or on a file input counts
    // as free; someone typing in a text field is left there. The target is the keeping button, so
    // a stray Enter does not replace anything.
    if (active === null || active === document.body || !active.isConnected || active.matches('input[type="file"]')) keep.current?.focus();
  }, []);
  // Must stay below the hooks, since React needs the same hooks to run on each drawing.
  if (changes.length === 0) return null;
  return (
    <div role="alert" className="flex flex-col gap-3 rounded-xl border border-sky-500/40 bg-sky-500/10 px-4 py-3 text-sm text-sky-100">
      <p className="flex items-start gap-2">
        <ImageUp className="mt-0.5 h-4 w-4 shrink-0 text-sky-300" aria-hidden="true" />
        <span>A nova foto traz valores diferentes dos que este lançamento tem. Queres substituí-los pelos da foto?</span>
      </p>
      <ul className="flex flex-col gap-1 pl-6">
        {changes.map(({ field, from, to }) => (
          <li key={field} className="break-words">
            <span className="font-semibold">{GUARDED_FIELD_LABELS[field]}:</span> {from} → {to}
          </li>
        ))}
      </ul>
      <div className="flex flex-wrap gap-2">
        <button type="button" onClick={onReplace} className={`${BUTTON} bg-sky-400 text-slate-950 hover:bg-sky-300`}>
          Substituir pelos da foto
        </button>
        <button ref={keep} type="button" onClick={onKeep} className={`${BUTTON} border border-sky-400/50 text-sky-100 hover:bg-sky-500/10`}>
          Manter os meus
        </button>
      </div>
    </div>
  );
}
