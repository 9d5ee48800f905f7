import { STORED_HERE_ONLY } from './TopBar';

/** `encrypted`: the records are kept encrypted under the PIN, and only then does the last line say so. */
export function Footer({ encrypted = false }: { encrypted?: boolean }) {
  return (
    <footer className="mt-12 border-t border-slate-800/80 px-4 py-8 text-center text-xs text-slate-400">
      <p>Orvanta v1.0.0 — Gestão Financeira Descentralizada &amp; Independente em Portugal.</p>
      <p className="mt-1">"As tuas finanças ficam no teu telemóvel. Ponto." • Sem analítica, sem rastreio de e-mail.</p>
      <p className="mt-2 flex items-center justify-center gap-2">
        <span className="h-1.5 w-1.5 animate-pulse rounded-full bg-emerald-400" aria-hidden="true" />
        <span>{encrypted ? 'Base de Dados Encriptada Localmente' : STORED_HERE_ONLY}</span>
      </p>
    </footer>
  );
}
