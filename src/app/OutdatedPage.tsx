/**
 * Shown alone once a newer version of the app holds the device's database: this
 * page can neither read nor store anything any more, so it offers nothing to
 * change, only the way back, a reload onto the newer version.
 */
import { useEffect, useRef } from 'react';
import { RefreshCw } from 'lucide-react';

export const OUTDATED_PAGE_MESSAGE = 'Esta página é de uma versão antiga. Recarrega para continuar.';
export const RELOAD_BUTTON_LABEL = 'Recarregar';

export function OutdatedPage({ onReload }: { onReload: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  // Whatever had the focus is gone with the screen it was on.
  useEffect(() => button.current?.focus(), []);
  return (
    <main className="flex min-h-dvh items-center justify-center px-4 py-8">
      <div className="flex w-full max-w-sm flex-col items-center gap-5 rounded-2xl border border-amber-500/40 bg-slate-900/90 p-8 text-center shadow-2xl">
        <RefreshCw className="h-8 w-8 text-amber-300" aria-hidden="true" />
        <p role="alert" className="text-base font-semibold text-white">
          {OUTDATED_PAGE_MESSAGE}
        </p>
        <button
          ref={button}
          type="button"
          onClick={onReload}
          className="rounded-lg bg-emerald-500 px-4 py-2 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
        >
          {RELOAD_BUTTON_LABEL}
        </button>
      </div>
    </main>
  );
}
