/**
 * The worker's regimes, which decide the real-date rows: VAT, invoices issued
 * outside the Portal, Social Security and payments on account. Collapsed to a
 * one-line summary until opened.
 */
import { useId, useState } from 'react';
import { ChevronDown, SlidersHorizontal } from 'lucide-react';
import { formatEuro } from '../../core/format';
import { isMonthText, type CalendarSettings } from './calendar-settings';
import { ART53_THRESHOLD, type SsStatus, type VatRegime } from './fiscal-obligations';

/**
 * The form is controlled: values shown come from `settings`, and an edit appears once the parent
 * passes the changed object back.
 */
interface CalendarSettingsPanelProps {
  settings: CalendarSettings;
  /**
   * Receives a complete settings object, not a patch, so the parent can store it in place of the
   * old one.
   */
  onChange: (next: CalendarSettings) => void;
}

/**
 * Typed as a full `Record`, so a regime added to `VatRegime` fails to compile until it has a label
 * here. The select's options are built from these entries, in this order, which is why the handler
 * can cast the chosen value back to `VatRegime`.
 */
const VAT_LABELS: Record<VatRegime, string> = {
  trimestral: 'Trimestral',
  mensal: 'Mensal',
  'isento-art53': 'Isento (art. 53.º)',
};

/**
 * Serves both the summary and the select, like the VAT labels. Of these values,
 * 'isencao-primeiro-ano' also brings up the field for the month in which contributions start.
 */
const SS_LABELS: Record<SsStatus, string> = {
  contribui: 'Contribuo',
  'isencao-primeiro-ano': 'Isenção do 1.º ano',
  isento: 'Isento de contribuições',
};

/**
 * Shared by the two selects and the month input so they look alike. The default outline is removed
 * here, so the `focus-visible` ring has to stay to show keyboard focus.
 */
const FIELD =
  'w-full rounded-xl border border-slate-700 bg-slate-950 px-3 py-2 text-sm text-slate-100 focus:border-emerald-400/60 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-400/60';
const LABEL = 'text-xs font-semibold text-slate-300';
const HINT = 'text-xs text-slate-400';
/**
 * The small top margin and `shrink-0` keep the box level with the first line of its label and at
 * full size when the hint beside it wraps.
 */
const CHECK = 'mt-0.5 h-4 w-4 shrink-0 accent-emerald-500 focus-visible:outline-2 focus-visible:outline-emerald-300';

/**
 * Builds the line shown under the panel's title. VAT and Social Security are there in every case,
 * while the two flags add a part only when on: quarterly VAT, contributing, with outside invoices
 * gives "IVA: Trimestral · SS: Contribuo · faturas fora do Portal". The starting month of
 * contributions is not included.
 */
export function settingsSummary(settings: CalendarSettings): string {
  const parts = [`IVA: ${VAT_LABELS[settings.vatRegime]}`, `SS: ${SS_LABELS[settings.ssStatus]}`];
  if (settings.invoicesOutsidePortal) parts.push('faturas fora do Portal');
  if (settings.paymentsOnAccount) parts.push('pagamentos por conta');
  return parts.join(' · ');
}

/**
 * Each edit goes straight to `onChange`; there is no draft and no save button. Closing the panel
 * removes the form from the page, and nothing is lost by it because the values live in the parent.
 */
export function CalendarSettingsPanel({ settings, onChange }: CalendarSettingsPanelProps) {
  const [open, setOpen] = useState(false);
  // Prefix for the ids that tie labels, hints and the toggle button to their elements, so several
  // panels on one page would not clash.
  const id = useId();
  // Lays the patch over the current props, so the other settings are kept. That includes a
  // starting month entered earlier: switching `ssStatus` away from the first-year exemption hides
  // its field but leaves the value, and switching back shows it again. A patch can't remove a key,
  // which is why the month field below doesn't use this helper.
  const set = (patch: Partial<CalendarSettings>) => onChange({ ...settings, ...patch });

  return (
    <div className="rounded-2xl border border-slate-800 bg-slate-950/60">
      <button
        type="button"
        aria-expanded={open}
        aria-controls={`${id}-form`}
        className="flex w-full items-center gap-3 rounded-2xl px-4 py-3 text-left focus-visible:outline-2 focus-visible:outline-emerald-300"
        onClick={() => setOpen((current) => !current)}
      >
        <SlidersHorizontal className="h-4 w-4 shrink-0 text-emerald-300" aria-hidden="true" />
        <span className="min-w-0 flex-1">
          <span className="block text-sm font-semibold text-white">O meu regime</span>
          <span className="block truncate text-xs text-slate-400">{settingsSummary(settings)}</span>
        </span>
        <ChevronDown className={`h-4 w-4 shrink-0 text-slate-400 transition ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>

      {open && (
        <div id={`${id}-form`} className="grid gap-4 border-t border-slate-800 px-4 py-4 sm:grid-cols-2">
          <div className="flex flex-col gap-1.5">
            <label htmlFor={`${id}-vat`} className={LABEL}>
              Regime de IVA
            </label>
            <select
              id={`${id}-vat`}
              className={FIELD}
              value={settings.vatRegime}
              aria-describedby={settings.vatRegime === 'isento-art53' ? `${id}-vat-hint` : undefined}
              onChange={(event) => set({ vatRegime: event.target.value as VatRegime })}
            >
              {Object.entries(VAT_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            {settings.vatRegime === 'isento-art53' && (
              <p id={`${id}-vat-hint`} className={HINT}>
                Em Janeiro o calendário avisa se os rendimentos profissionais registados no ano anterior passaram{' '}
                {formatEuro(ART53_THRESHOLD)}.
              </p>
            )}
          </div>

          <div className="flex flex-col gap-1.5">
            <label htmlFor={`${id}-ss`} className={LABEL}>
              Segurança Social
            </label>
            <select
              id={`${id}-ss`}
              className={FIELD}
              value={settings.ssStatus}
              onChange={(event) => set({ ssStatus: event.target.value as SsStatus })}
            >
              {Object.entries(SS_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
            {settings.ssStatus === 'isencao-primeiro-ano' && (
              <>
                <label htmlFor={`${id}-ss-from`} className={`${LABEL} mt-1.5`}>
                  Contribuo a partir de (mês)
                </label>
                <input
                  id={`${id}-ss-from`}
                  type="month"
                  className={FIELD}
                  value={settings.ssContributionsFrom ?? ''}
                  onChange={(event) => {
                    // Takes the old month out so that `rest` has no such key at all. Setting it to
                    // undefined through `set` would leave the key present in the object.
                    const { ssContributionsFrom: _old, ...rest } = settings;
                    // A month input reports an empty string while it is cleared or only partly
                    // filled, and year and month such as "2026-07" once complete.
                    const value = event.target.value;
                    // Text that `isMonthText` turns down removes the stored month instead of
                    // keeping the previous one. The field then shows empty and the hint about
                    // showing every payment appears.
                    onChange(isMonthText(value) ? { ...rest, ssContributionsFrom: value } : rest);
                  }}
                />
                {settings.ssContributionsFrom === undefined && (
                  <p className={HINT}>Sem o mês, o calendário mostra todos os pagamentos.</p>
                )}
              </>
            )}
          </div>

          <div className="flex items-start gap-2">
            <input
              id={`${id}-outside`}
              type="checkbox"
              className={CHECK}
              checked={settings.invoicesOutsidePortal}
              aria-describedby={`${id}-outside-hint`}
              onChange={(event) => set({ invoicesOutsidePortal: event.target.checked })}
            />
            <div>
              <label htmlFor={`${id}-outside`} className="text-sm text-slate-200">
                Emito faturas fora do Portal das Finanças
              </label>
              <p id={`${id}-outside-hint`} className={HINT}>
                Programa certificado ou SAF-T: comunicação mensal ao e-Fatura. Para quem emite só no Portal, não está
                confirmado se há outra comunicação.
              </p>
            </div>
          </div>

          <div className="flex items-start gap-2">
            <input
              id={`${id}-on-account`}
              type="checkbox"
              className={CHECK}
              checked={settings.paymentsOnAccount}
              aria-describedby={`${id}-on-account-hint`}
              onChange={(event) => set({ paymentsOnAccount: event.target.checked })}
            />
            <div>
              <label htmlFor={`${id}-on-account`} className="text-sm text-slate-200">
                Tenho pagamentos por conta de IRS
              </label>
              <p id={`${id}-on-account-hint`} className={HINT}>
                Quando a AT os notificou para este ano.
              </p>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}
