/**
 * The optional NIF of an income's client, as the entry form and the quick entry
 * take it. Checked as it is typed, as every NIF field is: a wrong check digit is
 * a warning beside the field and never stops a save.
 */
import { useId } from 'react';
import { AlertCircle } from 'lucide-react';
import { nifWarning } from '../core/nif';

export const CLIENT_NIF_LABEL = 'NIF do cliente';
const CLIENT_NIF_HINT = 'Opcional. Vai para as exportações do contabilista e do e-Fatura.';

interface ClientNifFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The field's own looks, as its neighbours'. */
  className: string;
  captionClassName?: string;
}

export function ClientNifField({ value, onChange, className, captionClassName }: ClientNifFieldProps) {
  const id = useId();
  const warning = nifWarning(value);
  return (
    <div>
      <label htmlFor={`${id}-nif`} className={captionClassName ?? 'mb-1.5 block text-xs font-medium uppercase tracking-wide text-slate-400'}>
        {CLIENT_NIF_LABEL}
      </label>
      <input
        id={`${id}-nif`}
        type="text"
        inputMode="numeric"
        maxLength={9}
        autoComplete="off"
        placeholder="ex: 509432816"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={warning !== '' ? `${id}-hint ${id}-warning` : `${id}-hint`}
        className={className}
      />
      <p id={`${id}-hint`} className="mt-1.5 text-xs text-slate-400">
        {CLIENT_NIF_HINT}
      </p>
      {warning !== '' && (
        <p id={`${id}-warning`} className="mt-1 flex items-start gap-1.5 text-xs text-amber-300">
          <AlertCircle className="mt-px h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          {warning}
        </p>
      )}
    </div>
  );
}
