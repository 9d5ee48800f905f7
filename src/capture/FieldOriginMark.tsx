/** The line under a field that a scan filled: where its value came from, in words. */
import { BadgeCheck, Eye, FlaskConical } from 'lucide-react';
import { ORIGIN_MARKS, type FieldOrigin, type FieldOrigins, type MarkedField } from './field-origins';

const LOOKS: Record<FieldOrigin, { Icon: typeof BadgeCheck; colours: string }> = {
  qr: { Icon: BadgeCheck, colours: 'text-emerald-300' },
  model: { Icon: Eye, colours: 'text-amber-300' },
  example: { Icon: FlaskConical, colours: 'text-sky-300' },
};

export function fieldOriginNoteId(formId: string, field: MarkedField): string {
  return `${formId}-${field}-origin`;
}

/** The mark's id when the field carries one, for the field's `aria-describedby`. */
export function originDescription(origins: FieldOrigins, formId: string, field: MarkedField): string | undefined {
  return origins[field] === undefined ? undefined : fieldOriginNoteId(formId, field);
}

/** Ids joined for `aria-describedby`; undefined when there are none. */
export function describedBy(...ids: Array<string | undefined>): string | undefined {
  const present = ids.filter((id): id is string => id !== undefined && id !== '');
  return present.length === 0 ? undefined : present.join(' ');
}

export function FieldOriginMark({ origins, formId, field }: { origins: FieldOrigins; formId: string; field: MarkedField }) {
  const origin = origins[field];
  if (origin === undefined) return null;
  const { Icon, colours } = LOOKS[origin];
  return (
    <p id={fieldOriginNoteId(formId, field)} className={`mt-1.5 flex items-center gap-1.5 text-xs ${colours}`}>
      <Icon className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
      {ORIGIN_MARKS[origin]}
    </p>
  );
}
