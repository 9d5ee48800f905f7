/**
 * Screens that the first screen's load does not carry: each is fetched at the user's first gesture, or when
 * its tab opens if that comes first. Fetched early, a tab still opens when the server goes away later with
 * no worker to keep the files (a phone on an address that is not secure). A fetch that fails shows a notice
 * with a retry in the tab's place instead of taking the whole page down.
 */
import type { ComponentType } from 'react';
import { lazyPart } from '../core/ui/lazy-part';

export const SCREEN_LOAD_FAILED_MESSAGE = 'Não foi possível abrir este separador. Verifica a ligação e tenta de novo.';
export const SCREEN_RETRY_LABEL = 'Tentar de novo';
export const LOCK_LOAD_FAILED_MESSAGE = 'Não foi possível abrir o ecrã de bloqueio. Verifica a ligação e tenta de novo.';

/** A component that draws `load`'s screen, fetched once (again after a failure, when the user asks). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyPart(load, {
    fallback: <div className="min-h-[60dvh]" aria-busy="true" />,
    failure: (retry) => (
      <section className="mx-auto flex max-w-6xl flex-col items-start gap-3 px-4 py-10">
        <p role="alert" className="text-sm text-amber-200">
          {SCREEN_LOAD_FAILED_MESSAGE}
        </p>
        <button
          type="button"
          onClick={retry}
          className="rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-100 transition hover:border-emerald-400/60 focus-visible:outline-2 focus-visible:outline-emerald-400"
        >
          {SCREEN_RETRY_LABEL}
        </button>
      </section>
    ),
    onFailure: (failure) => console.warn('A screen could not be fetched.', failure),
  });
}
