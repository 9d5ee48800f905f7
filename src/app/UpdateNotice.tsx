/**
 * "Nova versão disponível": a new version of the app is waiting. It takes over only when the user presses
 * "Atualizar", which reloads the page; until then whatever is being typed stays as it is.
 */
import { useState } from 'react';
import { RefreshCw, X } from 'lucide-react';

export const UPDATE_NOTICE_TITLE = 'Nova versão disponível';
export const UPDATE_BUTTON_LABEL = 'Atualizar';

export function UpdateNotice({ onUpdate }: { onUpdate: () => void }) {
  const [dismissed, setDismissed] = useState(false);
  if (dismissed) return null;
  // On a phone it sits above the quick-entry button, which takes the bottom right corner.
  return (
    <div
      role="status"
      aria-labelledby="update-notice-title"
      className="fixed inset-x-4 bottom-24 z-[35] flex items-start gap-3 rounded-2xl border border-emerald-500/40 bg-slate-900/95 p-4 shadow-xl shadow-black/50 backdrop-blur sm:bottom-6 sm:right-auto sm:w-[22rem]"
    >
      <RefreshCw className="mt-0.5 h-5 w-5 shrink-0 text-emerald-300" aria-hidden="true" />
      <div className="flex flex-1 flex-col gap-2">
        <p id="update-notice-title" className="text-sm font-semibold text-white">
          {UPDATE_NOTICE_TITLE}
        </p>
        <p className="text-xs text-slate-300">Ao atualizar, a página recarrega: termina primeiro o que estás a escrever.</p>
        <button
          type="button"
          onClick={onUpdate}
          className="self-start rounded-lg bg-emerald-500 px-3 py-1.5 text-sm font-semibold text-slate-950 transition hover:bg-emerald-400 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-emerald-300"
        >
          {UPDATE_BUTTON_LABEL}
        </button>
      </div>
      <button
        type="button"
        aria-label="Fechar aviso"
        onClick={() => setDismissed(true)}
        className="rounded-md p-1 text-slate-400 transition hover:text-white focus-visible:outline-2 focus-visible:outline-emerald-300"
      >
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}
