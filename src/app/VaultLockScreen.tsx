import { useEffect, useRef, type FormEvent } from 'react';
import { Lock, ShieldCheck } from 'lucide-react';
import { AlertBox } from '../core/ui/AlertBox';

interface VaultLockScreenProps {
  pinText: string;
  message: string;
  onPinTextChange: (text: string) => void;
  onSubmitPin: () => void;
}

/** Shown alone while the vault is locked; the PIN is the way in. */
export function VaultLockScreen({ pinText, message, onPinTextChange, onSubmitPin }: VaultLockScreenProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);

  function submit(event: FormEvent) {
    event.preventDefault();
    onSubmitPin();
  }

  return (
    <main className="flex min-h-dvh items-center justify-center px-4">
      <div className="relative w-full max-w-sm rounded-2xl border border-slate-800 bg-slate-900/80 p-8 shadow-2xl">
        <span className="absolute right-4 top-4 flex items-center gap-1 rounded-full bg-emerald-500/10 px-2 py-1 text-[10px] font-semibold text-emerald-300">
          <ShieldCheck className="h-3 w-3" aria-hidden="true" /> Sandbox Ativa
        </span>
        <div className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-emerald-500/15 text-emerald-300">
          <Lock className="h-6 w-6" aria-hidden="true" />
        </div>
        <h1 className="mt-4 text-center text-xl font-bold text-white">Cofre de Dados Orvanta</h1>
        <p className="mt-2 text-center text-sm text-slate-400">
          Insere o PIN para desbloquear a base de dados encriptada do telemóvel.
        </p>
        {message !== '' && <AlertBox className="mt-4">{message}</AlertBox>}
        <form className="mt-6 flex flex-col gap-3" onSubmit={submit}>
          <input
            ref={field}
            type="password"
            inputMode="numeric"
            autoComplete="off"
            placeholder="PIN Secreto"
            maxLength={6}
            required
            value={pinText}
            onChange={(event) => onPinTextChange(event.target.value.replace(/\D/g, ''))}
            className="rounded-lg border border-slate-700 bg-slate-950 px-4 py-3 text-center text-lg tracking-[0.5em] text-white outline-none focus:border-emerald-400"
          />
          <button type="submit" className="rounded-lg bg-emerald-500 py-3 font-semibold text-slate-950 hover:bg-emerald-400">
            Confirmar PIN
          </button>
        </form>
      </div>
    </main>
  );
}
