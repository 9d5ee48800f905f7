/**
 * Where each field a scan filled came from: the invoice's QR code (exact), the
 * model (to be checked) or a built-in example (not a receipt at all). A mark lasts
 * until the user changes its field; it is a view of the form and is never saved.
 */
import type { TransactionType } from '../core/records';
import type { EntryFormState } from './entry-form-model';

export type FieldOrigin = 'qr' | 'model' | 'example';

/** The form's fields a scan may fill, in the order the form shows them. */
export const MARKED_FIELDS = ['date', 'description', 'amountText', 'category', 'supplier', 'supplierNif', 'vatPaidText'] as const;

export type MarkedField = (typeof MARKED_FIELDS)[number];

export type FieldOrigins = Partial<Record<MarkedField, FieldOrigin>>;

export const ORIGIN_MARKS: Record<FieldOrigin, string> = {
  qr: 'do código QR',
  model: 'lido automaticamente — confirma',
  example: 'exemplo — não vem de nenhum recibo',
};

const ORIGIN_ORDER: readonly FieldOrigin[] = ['qr', 'model', 'example'];

const SUMMARY_PARTS: Record<FieldOrigin, (count: number) => string> = {
  qr: (count) => (count === 1 ? '1 do código QR (exato)' : `${count} do código QR (exatos)`),
  model: (count) =>
    count === 1
      ? '1 lido automaticamente (confirma-o antes de guardar)'
      : `${count} lidos automaticamente (confirma-os antes de guardar)`,
  example: (count) =>
    count === 1
      ? '1 de um recibo de exemplo (substitui-o pelo teu)'
      : `${count} de um recibo de exemplo (substitui-os pelos teus)`,
};

function isMarked(key: string): key is MarkedField {
  return (MARKED_FIELDS as readonly string[]).includes(key);
}

/** Marks the fields of `patch` that hold a value with `origin`, apart from `except`. */
export function originsOf(patch: Partial<EntryFormState>, origin: FieldOrigin, except: readonly MarkedField[] = []): FieldOrigins {
  const origins: FieldOrigins = {};
  for (const field of MARKED_FIELDS) {
    const value = patch[field];
    if (typeof value === 'string' && value !== '' && !except.includes(field)) origins[field] = origin;
  }
  return origins;
}

/**
 * The marks once a scan set the fields of `patch`: each field it set takes the
 * origin it came with, or none (a default, an emptied field); the others keep theirs.
 */
export function originsAfterFill(current: FieldOrigins, patch: object, given: FieldOrigins = {}): FieldOrigins {
  const next: FieldOrigins = { ...current };
  for (const key of Object.keys(patch)) {
    if (!isMarked(key)) continue;
    const origin = given[key];
    if (origin === undefined) delete next[key];
    else next[key] = origin;
  }
  return next;
}

/** The marks once the user changed the fields of `patch`: theirs are gone. */
export function originsAfterEdit(current: FieldOrigins, patch: object): FieldOrigins {
  const edited = Object.keys(patch).filter(isMarked);
  if (!edited.some((field) => current[field] !== undefined)) return current;
  const next: FieldOrigins = { ...current };
  for (const field of edited) delete next[field];
  return next;
}

/** The fields an income does not show (nor save): their marks are not counted while the form is an income. */
const EXPENSE_FIELDS: readonly MarkedField[] = ['category', 'supplier', 'supplierNif', 'vatPaidText'];

/**
 * "Campos preenchidos: 4 do código QR (exatos); 2 lidos automaticamente (…)." over
 * the fields the form shows for `type`, or empty when none of them is marked.
 */
export function originSummary(origins: FieldOrigins, type: TransactionType = 'despesa'): string {
  const shown = type === 'despesa' ? MARKED_FIELDS : MARKED_FIELDS.filter((field) => !EXPENSE_FIELDS.includes(field));
  const parts = ORIGIN_ORDER.flatMap((origin) => {
    const count = shown.filter((field) => origins[field] === origin).length;
    return count === 0 ? [] : [SUMMARY_PARTS[origin](count)];
  });
  return parts.length === 0 ? '' : `Campos preenchidos: ${parts.join('; ')}.`;
}
