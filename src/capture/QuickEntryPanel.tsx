/**
 * The floating quick entry over every tab: its trigger, and the panel it opens
 * (QuickEntryDialog.tsx), whose code the first drawing does not carry: it is
 * fetched at the user's first gesture, or when the panel first opens.
 */
import { useRef, useState } from 'react';
import { Plus, Zap } from 'lucide-react';
import type { NewTransaction } from '../core/records';
import { lazyPart } from '../core/ui/lazy-part';

export interface QuickEntryPanelProps {
  onAddTransaction: (entry: NewTransaction) => void;
}

const QuickEntryDialog = lazyPart(() => import('./QuickEntryDialog').then((module) => module.QuickEntryDialog), {
  fallback: null,
  failure: (retry) => (
    <div
      role="alert"
      className="fixed bottom-24 right-6 z-50 flex max-w-xs flex-col items-start gap-2 rounded-2xl border border-amber-500/40 bg-slate-900 p-4 text-sm text-amber-200 shadow-2xl"
    >
      <span>Não foi possível abrir o registo rápido. Verifica a ligação e tenta de novo.</span>
      <button
        type="button"
        onClick={retry}
        className="rounded-xl border border-slate-700 px-3 py-1.5 font-medium text-slate-100 transition hover:border-emerald-400/60 focus-visible:outline-2 focus-visible:outline-emerald-400"
      >
        Tentar de novo
      </button>
    </div>
  ),
});

export function QuickEntryPanel({ onAddTransaction }: QuickEntryPanelProps) {
  const [open, setOpen] = useState(false);
  // Drawn from its first opening on, so it keeps its confirmation and plays its closing.
  const [drawn, setDrawn] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);

  return (
    <>
      {drawn && (
        <QuickEntryDialog open={open} onClose={() => setOpen(false)} onAddTransaction={onAddTransaction} returnTo={triggerRef} />
      )}
      <button
        ref={triggerRef}
        id="quick-actions-trigger"
        type="button"
        aria-label="Lançamento Rápido"
        aria-expanded={open}
        aria-controls="quick-actions-panel"
        onClick={() => {
          setDrawn(true);
          setOpen(!open);
        }}
        className="fixed bottom-6 right-6 z-[60] flex items-center gap-2 rounded-full bg-emerald-500 px-4 py-3 font-semibold text-slate-950 shadow-xl shadow-emerald-900/50 transition motion-safe:hover:scale-105 motion-safe:active:scale-95"
      >
        <Zap className="h-5 w-5 motion-safe:animate-pulse" aria-hidden="true" />
        <span className="hidden sm:inline">Lançamento Rápido</span>
        <span className="sm:hidden" aria-hidden="true">
          ⚡
        </span>
        <span className={`flex transition-transform motion-reduce:transition-none ${open ? 'rotate-45' : ''}`} aria-hidden="true">
          <Plus className="h-5 w-5" />
        </span>
      </button>
    </>
  );
}
