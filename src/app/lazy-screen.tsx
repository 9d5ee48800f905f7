/**
 * Screens that the first screen's load does not carry: each is fetched at the user's first gesture, or when
 * its tab opens if that comes first. Fetched early, a tab still opens when the server goes away later with
 * no worker to keep the files (a phone on an address that is not secure). A fetch that fails shows a notice
 * with a retry in the tab's place instead of taking the whole page down.
 */
import type { ComponentType } from 'react';
import { lazyPart, type LazyPart } from '../core/ui/lazy-part';

export const SCREEN_LOAD_FAILED_MESSAGE = 'Não foi possível abrir este separador. Verifica a ligação e tenta de novo.';
export const SCREEN_RETRY_LABEL = 'Tentar de novo';
export const LOCK_LOAD_FAILED_MESSAGE = 'Não foi possível abrir o ecrã de bloqueio. Verifica a ligação e tenta de novo.';

interface ScreenLooks {
  failedMessage: string;
  /** The stand-in's classes while the screen is fetched. */
  pending: string;
  /** The failure notice's box: a section in a tab's place, or the page's main part for a whole-page screen. */
  Box: 'section' | 'main';
  box: string;
  /** Named in the console warning. */
  what: string;
}

const TAB_LOOKS: ScreenLooks = {
  failedMessage: SCREEN_LOAD_FAILED_MESSAGE,
  pending: 'min-h-[60dvh]',
  Box: 'section',
  box: 'mx-auto flex max-w-6xl flex-col items-start gap-3 px-4 py-10',
  what: 'A screen',
};

/** The lock screen is the whole page: until its code is in, nothing of the records shows. */
export const LOCK_SCREEN_LOOKS: ScreenLooks = {
  failedMessage: LOCK_LOAD_FAILED_MESSAGE,
  pending: 'min-h-dvh bg-slate-950',
  Box: 'main',
  box: 'flex min-h-dvh flex-col items-center justify-center gap-3 bg-slate-950 px-4 text-center',
  what: 'The lock screen',
};

/** A component that draws `load`'s screen, fetched once (again after a failure, when the user asks). */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { failedMessage, pending, Box, box, what }: ScreenLooks = TAB_LOOKS,
): LazyPart<P> {
  return lazyPart(load, {
    fallback: <div className={pending} aria-busy="true" />,
    failure: (retry) => (
      <Box className={box}>
        <p role="alert" className="text-sm text-amber-200">
          {failedMessage}
        </p>
        <button
          type="button"
          onClick={retry}
          className="rounded-xl border border-slate-700 px-4 py-2 text-sm font-medium text-slate-100 transition hover:border-emerald-400/60 focus-visible:outline-2 focus-visible:outline-emerald-400"
        >
          {SCREEN_RETRY_LABEL}
        </button>
      </Box>
    ),
    onFailure: (failure) => console.warn(`${what} could not be fetched.`, failure),
  });
}
