/**
 * Draws fixed text without props or state. The pulsing dot is decoration and hidden from screen
 * readers. AppShell leaves the footer out while the vault is locked.
 */
export function Footer() {
  return (
    <footer className="mt-12 border-t border-slate-800/80 px-4 py-8 text-center text-xs text-slate-400">
      <p>Orvanta v1.0.0 — Gestão Financeira Descentralizada &amp; Independente em Portugal.</p>
      <p className="mt-1">"As tuas finanças ficam no teu telemóvel. Ponto." • Sem analítica, sem rastreio de e-mail.</p>
      <p className="mt-2 flex items-center justify-center gap-2">
        <span className="h-1.5 w-1.5 animate-pulse rounded-full bg-emerald-400" aria-hidden="true" />
        <span>Base de Dados Encriptada Localmente</span>
      </p>
    </footer>
  );
}
