/**
 * The recovery code of a vault just made, shown this once over whatever tab is
 * open: with it, "Esqueci o PIN" opens the vault; without it and without the PIN,
 * nothing does. It closes only on its own button, never by a stray Escape.
 */
import { useRef, useState } from 'react';
import { Copy, KeyRound } from 'lucide-react';
import { writeClipboardText } from '../core/platform/clipboard';
import { useModalFocus } from '../core/ui/use-modal-focus';

/**
 * Shown as the dialog's description through `aria-describedby`, so it is announced along with the
 * title.
 */
export const RECOVERY_CODE_WARNING = 'Guarda este código: sem ele e sem o PIN os dados não se recuperam';
export const RECOVERY_CODE_COPIED = 'Código copiado. Guarda-o fora deste dispositivo (num gestor de palavras-passe ou em papel).';
/**
 * Writing the code down by hand stays possible after a failed copy because the code remains on
 * screen, in an element where one click selects it whole.
 */
export const RECOVERY_CODE_NOT_COPIED = 'Não foi possível copiar: escreve o código à mão.';

/**
 * Shared by both buttons, so that keyboard focus looks the same on each.
 */
const FOCUS_RING = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300';

/**
 * Displays `code` split at its dashes, each group in an unbreakable span with the dash put back in
 * front of every group but the first. For example, "AB12-CD34" becomes "AB12" and "-CD34", which
 * together still read as the full code. The label and the clipboard use the unsplit string.
 */
export function RecoveryCodeDialog({ code, onDone }: { code: string; onDone: () => void }) {
  // Marks the bounds of the dialog for the focus hook; its `tabIndex={-1}` lets the box itself be
  // focused from script.
  const box = useRef<HTMLDivElement>(null);
  // Three states: `undefined` before any attempt, when no status line is drawn, then true or false
  // as the clipboard promise resolves. A later attempt overwrites the result, so a failure can
  // turn into a success.
  const [copied, setCopied] = useState<boolean | undefined>(undefined);
  // The hook expects a close callback, and an empty one makes its request to close do nothing.
  // Passing `onDone` here would let the code vanish before it has been kept.
  useModalFocus(box, () => {});

  // The backdrop has no click handler, unlike the entry editor's, so a tap beside the box does not
  // dismiss the code. Its layer, 80, also lies above the editor's 65. Copying does not close the
  // dialog either: only the last button calls `onDone`.
  return (
    <div className="fixed inset-0 z-[80] flex items-center justify-center bg-slate-950/80 px-4">
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby="recovery-code-title"
        aria-describedby="recovery-code-warning"
        tabIndex={-1}
        className="w-full max-w-md rounded-2xl border border-slate-700 bg-slate-900 p-6 shadow-2xl"
      >
        <div className="flex items-center gap-3">
          <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
            <KeyRound className="h-5 w-5" aria-hidden="true" />
          </span>
          <h2 id="recovery-code-title" className="text-lg font-bold text-white">
            Código de recuperação
          </h2>
        </div>
        <p id="recovery-code-warning" className="mt-4 text-sm font-semibold text-amber-200">
          {RECOVERY_CODE_WARNING}
        </p>
        <p className="mt-2 text-sm text-slate-300">
          Os dados deste dispositivo ficam encriptados com o teu PIN. Se o esqueceres, «Esqueci o PIN» no ecrã de bloqueio
          abre o cofre com este código. Só é mostrado agora.
        </p>
        <p
          aria-label={`Código de recuperação: ${code}`}
          className="mt-4 select-all rounded-xl border border-slate-700 bg-slate-950 px-3 py-3 text-center font-mono text-lg font-bold tracking-wider text-emerald-200"
        >
          {/* A narrow screen breaks the line between groups, never inside one. */}
          {code.split('-').map((group, i) => (
            <span key={i} className="inline-block whitespace-nowrap">
              {i > 0 && '-'}
              {group}
            </span>
          ))}
        </p>
        {copied !== undefined && (
          <p role="status" className="mt-2 text-xs text-slate-300">
            {copied ? RECOVERY_CODE_COPIED : RECOVERY_CODE_NOT_COPIED}
          </p>
        )}
        <div className="mt-5 flex flex-col gap-2 sm:flex-row sm:justify-end">
          <button
            type="button"
            onClick={() => void writeClipboardText(code).then(setCopied)}
            className={`flex items-center justify-center gap-2 rounded-xl border border-slate-600 px-4 py-2.5 text-sm font-semibold text-slate-100 hover:border-emerald-400/60 ${FOCUS_RING}`}
          >
            <Copy className="h-4 w-4" aria-hidden="true" />
            Copiar código
          </button>
          <button
            type="button"
            onClick={onDone}
            className={`rounded-xl bg-emerald-500 px-4 py-2.5 text-sm font-semibold text-slate-950 hover:bg-emerald-400 ${FOCUS_RING}`}
          >
            Já guardei o código
          </button>
        </div>
      </div>
    </div>
  );
}
