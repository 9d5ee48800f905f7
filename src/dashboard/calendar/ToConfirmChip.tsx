/** Shown beside a date that rests on a fact not yet confirmed; the note is its tooltip. */
export function ToConfirmChip({ note }: { note: string }) {
  return (
    <span
      title={note}
      className="rounded-md bg-amber-500/15 px-2 py-0.5 text-[11px] font-bold text-amber-200 ring-1 ring-amber-400/40"
    >
      a confirmar
    </span>
  );
}
