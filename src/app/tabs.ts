/**
 * Lists the tabs once; `as const` keeps their ids literal for `TabId`.
 */
export const TABS = [
  { id: 'dashboard', label: 'Painel Geral' },
  { id: 'transactions', label: 'Lançamentos' },
  { id: 'history', label: 'E-Fatura & Histórico' },
  { id: 'vault', label: 'Cofre & Cópias' },
] as const;

export type TabId = (typeof TABS)[number]['id'];
