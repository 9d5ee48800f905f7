/**
 * Covers the lock screen's card while the biometric route runs: a staged emblem,
 * a title and a line for each stage, and a way out.
 */
import { useEffect, useRef, useState } from 'react';
import { Cpu, ScanFace, ShieldCheck } from 'lucide-react';
import { useMotionKit } from '../core/ui/motion-kit';
import type { BiometricStage } from './use-biometric-route';

/**
 * Tick length of the dots shown during `analysing`. The count takes four values, so a full round
 * lasts 4 × 300 = 1200 ms.
 */
export const DOTS_EVERY_MS = 300;

/**
 * Keyed by every `BiometricStage`, so a stage added to that type fails type checking until it has
 * a title here and a line in `LINES`.
 */
const TITLES: Record<BiometricStage, string> = {
  scan: 'Verificação Biométrica...',
  analysing: 'A Desencriptar Chaves Locais...',
  success: 'Acesso Desbloqueado!',
};

/**
 * The dialog's description, read through `aria-describedby`. The `analysing` text has no closing
 * full stop because `TrailingDots` is drawn straight after it.
 */
const LINES: Record<BiometricStage, string> = {
  scan: 'Confirma a tua identidade no sensor do dispositivo.',
  analysing: 'A descriptografar base de dados local offline',
  success: 'Chave mestra carregada em sandbox segura.',
};

/** None, one, two, three dots, and again, every 300 ms; from none whenever it is shown afresh. */
function TrailingDots() {
  // The count lives in this component, which is mounted only during `analysing`, so leaving that
  // stage discards it and coming back starts from 0.
  const [count, setCount] = useState(0);
  useEffect(() => {
    // The updater form matters: the effect runs once, so a plain `count + 1` would keep reading
    // the first 0 and stick at one dot. With the remainder the count goes 0, 1, 2, 3, then (3 + 1)
    // % 4 = 0.
    const timer = setInterval(() => setCount((n) => (n + 1) % 4), DOTS_EVERY_MS);
    // Without this the interval would go on ticking after the stage has moved on or the overlay
    // has gone.
    return () => clearInterval(timer);
  }, []);
  // At 0 the repeat gives an empty string, so the span stays in place with no text in it.
  return <span data-testid="analysing-dots">{'.'.repeat(count)}</span>;
}

/**
 * The overlay is driven wholly from outside: it holds no stage of its own and moves through the
 * stages only as `step` changes.
 */
export interface BiometricScanOverlayProps {
  isOpen: boolean;
  /**
   * `undefined` means no stage is running, and the overlay then stays hidden even with `isOpen`
   * true.
   */
  step: BiometricStage | undefined;
  /**
   * Called by the cancel button and by Escape. Calling it hides nothing by itself: the overlay
   * goes once the parent changes `isOpen` or `step`.
   */
  onCancel: () => void;
}

export function BiometricScanOverlay({ isOpen, step, onCancel }: BiometricScanOverlayProps) {
  // Null whenever the button is not drawn, which is the case while hidden and at `success`.
  const cancelButton = useRef<HTMLButtonElement>(null);
  // The press that opens the overlay fetches the animation kit; until it arrives the overlay is drawn at rest.
  const { AnimatePresence, m } = useMotionKit();
  // Both conditions are needed. Testing `step` here also narrows its type inside the `shown &&`
  // branch, which is what lets `TITLES[step]` and `LINES[step]` be indexed without a further
  // check.
  const shown = isOpen && step !== undefined;
  // Past this point there is nothing left to cancel: the flag removes the button, makes Escape do
  // nothing, and swaps the endless pulse for a single swell. The changed `key` on the ring
  // remounts it, so the swell starts from its beginning.
  const success = step === 'success';

  // Depends on `shown` and not on `step`, so the focus moves once on opening and is not pulled
  // back to the button when `scan` turns into `analysing`.
  useEffect(() => {
    // The optional call covers an overlay that opens directly at `success`, where no cancel button
    // exists.
    if (shown) cancelButton.current?.focus();
  }, [shown]);

  return (
    <AnimatePresence>
      {shown && (
        <m.div
          key="overlay"
          role="dialog"
          aria-modal="true"
          aria-labelledby="biometric-title"
          aria-describedby="biometric-line"
          className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-5 rounded-2xl bg-slate-950/90 p-6 text-center backdrop-blur-md"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.25 }}
          onKeyDown={(event) => {
            // The handler sits on the dialog, so it hears Escape only when the key press comes
            // from an element inside it; focusing the cancel button on opening is what makes that
            // so.
            if (event.key === 'Escape' && !success) onCancel();
          }}
        >
          <div className="relative flex h-36 w-36 items-center justify-center">
            <m.div
              className="absolute inset-0 rounded-full border-2 border-dashed border-emerald-400/40"
              animate={{ rotate: 360 }}
              transition={{ duration: 15, ease: 'linear', repeat: Infinity }}
              aria-hidden="true"
            />
            <m.div
              key={success ? 'swell' : 'pulse'}
              className={`absolute inset-4 overflow-hidden rounded-full border-2 ${
                success ? 'border-emerald-400 bg-emerald-500/25' : 'border-emerald-400/50 bg-emerald-500/5'
              }`}
              animate={{ scale: success ? [1, 1.15, 1] : [1, 1.05, 1] }}
              transition={success ? { duration: 2 } : { duration: 2, repeat: Infinity }}
              aria-hidden="true"
            >
              {step === 'scan' && (
                <m.div
                  className="absolute inset-x-2 h-0.5 rounded-full bg-emerald-300 shadow-[0_0_8px_2px_rgba(52,211,153,0.6)]"
                  initial={{ top: '15%' }}
                  animate={{ top: ['15%', '85%'] }}
                  transition={{ duration: 1.4, ease: 'easeInOut', repeat: Infinity, repeatType: 'reverse' }}
                />
              )}
            </m.div>
            <m.div
              key={step}
              className="relative"
              initial={{ scale: 0.8 }}
              animate={{ scale: 1 }}
              transition={{ duration: 0.2 }}
              aria-hidden="true"
            >
              {success ? (
                <m.span
                  className="flex h-14 w-14 items-center justify-center rounded-full bg-emerald-500 text-slate-950"
                  animate={{ y: [0, -6, 0] }}
                  transition={{ duration: 0.8, repeat: Infinity }}
                >
                  <ShieldCheck className="h-8 w-8" />
                </m.span>
              ) : (
                <ScanFace className="h-12 w-12 text-emerald-300" />
              )}
            </m.div>
          </div>
          <div aria-live="polite">
            <h2 id="biometric-title" className="text-lg font-bold text-white">
              {TITLES[step]}
            </h2>
            <p id="biometric-line" className="mt-1 text-sm text-slate-300">
              {LINES[step]}
              {step === 'analysing' && <TrailingDots key={step} />}
            </p>
          </div>
          <div className="flex w-full items-center justify-between rounded-xl border border-slate-800 bg-slate-900/80 px-3 py-2 text-[11px] font-semibold text-slate-300">
            <span className="flex items-center gap-1.5">
              <Cpu className="h-3.5 w-3.5 text-emerald-300" aria-hidden="true" />
              Protocolo AES-256
            </span>
            <span className="flex items-center gap-1.5 tracking-wider">
              <m.span
                className="text-emerald-300"
                animate={{ opacity: [1, 0.3, 1] }}
                transition={{ duration: 1.5, repeat: Infinity }}
                aria-hidden="true"
              >
                •
              </m.span>
              DESCENTRALIZADO
            </span>
          </div>
          {!success && (
            <button
              ref={cancelButton}
              type="button"
              className="rounded-xl border border-slate-700 px-5 py-2 text-sm font-semibold text-slate-100 transition hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
              onClick={onCancel}
            >
              Cancelar
            </button>
          )}
        </m.div>
      )}
    </AnimatePresence>
  );
}
