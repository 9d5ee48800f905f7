/**
 * The "Cofre & Cópias" tab: the privacy statements, the taxpayer profile, when
 * receipt pictures are sent to be read, the PIN and backup cards, the accounting export (a section of another subsystem, handed
 * in by the shell) and the recurring templates.
 */
import type { ReactNode } from 'react';
import { ShieldCheck } from 'lucide-react';
import type { NewRecurringTemplate, RecurringTemplate } from '../core/records';
import { BackupCard } from './BackupCard';
import { PinSettingsCard, type BiometricSettings } from './PinSettingsCard';
import { ReceiptReadingCard } from './ReceiptReadingCard';
import { RecurringTemplatesSection } from './RecurringTemplatesSection';
import { CARD } from './vault-styles';
import { TaxpayerProfileForm } from './TaxpayerProfileForm';

export interface VaultScreenProps {
  vaultPin: string | undefined;
  /** Whether the records are kept encrypted under the PIN. */
  encrypted?: boolean;
  onUpdateVaultPin: (pin: string | undefined) => Promise<boolean>;
  /** Biometric unlock, where the records are encrypted and the device has its own authenticator. */
  biometric?: BiometricSettings;
  recurringTransactions: RecurringTemplate[];
  onAddRecurring: (template: NewRecurringTemplate) => void;
  onDeleteRecurring: (id: string) => void;
  onRestoreBackup: () => void;
  /** The fourth section, the accounting export; nothing is drawn in its place while it is absent. */
  accountingExport?: ReactNode;
  /** A notice about the stored PIN value, for the PIN card. */
  pinNotice?: string;
}

const LOCAL_TEXT = 'Os teus valores brutos, faturas, NIFs e deduções do E-Fatura nunca saem do teu telemóvel.';

/** The second card says "encrypted" only while the records are: with a PIN. */
function statements(encrypted: boolean) {
  return [
    {
      title: 'Sem Analítica',
      text: 'Não medimos cliques nem comportamentos. Menos tráfego e melhor rendimento da tua bateria.',
    },
    encrypted
      ? { title: 'Encriptação Local', text: LOCAL_TEXT }
      : { title: 'Guardado Só Neste Dispositivo', text: `${LOCAL_TEXT} Define um PIN para os guardares encriptados.` },
    {
      title: 'Corte de Venda',
      text: 'Nenhuns dados pessoais são vendidos ou cedidos à Autoridade Tributária ou a terceiros.',
    },
  ];
}

function PrivacySection({ encrypted }: { encrypted: boolean }) {
  return (
    <section className={CARD} aria-labelledby="vault-privacy-title">
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <ShieldCheck className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id="vault-privacy-title" className="text-base font-semibold text-white">
          Sem Contas, Sem Rastreamento (Offline-First)
        </h2>
      </div>
      <p className="mt-2 text-sm text-slate-400">
        O Orvanta não possui servidores de recolha ou cookies invasivos. A tua base de dados está blindada na sandbox do
        teu browser ou telemóvel Android. A tua privacidade é física, não apenas teórica.
      </p>
      <ul className="mt-4 grid gap-3 md:grid-cols-3">
        {statements(encrypted).map((statement) => (
          <li key={statement.title} className="rounded-xl border border-slate-800 bg-slate-950/60 p-4">
            <h3 className="text-sm font-semibold text-emerald-300">{statement.title}</h3>
            <p className="mt-1 text-xs leading-relaxed text-slate-300">{statement.text}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function VaultScreen({
  vaultPin,
  encrypted = false,
  onUpdateVaultPin,
  biometric,
  recurringTransactions,
  onAddRecurring,
  onDeleteRecurring,
  onRestoreBackup,
  accountingExport,
  pinNotice,
}: VaultScreenProps) {
  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 px-4 py-6">
      <h1 className="sr-only">Cofre & Cópias</h1>
      <PrivacySection encrypted={encrypted} />
      <TaxpayerProfileForm />
      <ReceiptReadingCard />
      <div className="grid gap-6 lg:grid-cols-2 lg:items-start">
        <PinSettingsCard vaultPin={vaultPin} encrypted={encrypted} onUpdateVaultPin={onUpdateVaultPin} biometric={biometric} notice={pinNotice} />
        <BackupCard onRestoreBackup={onRestoreBackup} />
      </div>
      {accountingExport}
      <RecurringTemplatesSection
        recurringTransactions={recurringTransactions}
        onAddRecurring={onAddRecurring}
        onDeleteRecurring={onDeleteRecurring}
      />
    </div>
  );
}
