/**
 * An entry corrected through the entry form. The form holds only some of a
 * record's fields; the rest (the invoice code's document fields, members a later
 * version or a restore brought in) belong to the entry and stay as they were.
 * Pure: the store applies it to the entry as the device holds it when it writes.
 */
import type { NewTransaction, TransactionType } from './records';

const BASE_FIELDS = ['date', 'description', 'type', 'scope', 'amount'] as const;

/**
 * What the form shows for each type. A field of the other type is not the form's
 * while the entry keeps its type (an expense posted from a template carries its
 * VAT rate, which the expense form does not show), and goes when the type changes.
 */
const TYPE_FIELDS: Record<TransactionType, readonly string[]> = {
  ganho: ['hasRetention', 'retentionRate', 'hasVat', 'vatRate', 'vatIsentoArt53', 'clientNif'],
  despesa: ['categoryIrs', 'merchantName', 'nif', 'vatAmountPaid'],
};

/** From an invoice's QR code: replaced only by a new code's, never dropped by the form. */
const DOCUMENT_FIELDS = ['documentType', 'documentNumber', 'atcud'] as const;

/** The form's record says nothing of the picture: the store keeps, replaces or removes it apart. */
const PICTURE_FIELD = 'receiptImage';

function typeFields(type: unknown): readonly string[] {
  return type === 'ganho' || type === 'despesa' ? TYPE_FIELDS[type] : [];
}

/** The fields of `original` that `form` decides: present in the result only when the form gives them. */
export function formOwnedFields(originalType: unknown, formType: TransactionType): Set<string> {
  return new Set<string>([...BASE_FIELDS, ...typeFields(originalType), ...typeFields(formType)]);
}

/**
 * `original` with the form's values: the same id, the fields the form decides
 * taken from `form` (those it leaves out removed), the document fields from `form`
 * only when it carries a new code's, every other member kept, in its place, and
 * `editedAt` the instant of the correction. The picture is left as it is.
 */
export function editedEntry(
  original: Readonly<Record<string, unknown>>,
  form: NewTransaction,
  editedAt: string,
): Record<string, unknown> {
  const given = form as unknown as Readonly<Record<string, unknown>>;
  const owned = formOwnedFields(original.type, form.type);
  const newCode = DOCUMENT_FIELDS.some((field) => given[field] !== undefined);
  if (newCode) for (const field of DOCUMENT_FIELDS) owned.add(field);
  owned.delete(PICTURE_FIELD);

  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(original)) {
    if (key === 'id' || !owned.has(key)) result[key] = value;
    else if (given[key] !== undefined) result[key] = given[key];
  }
  for (const [key, value] of Object.entries(given)) {
    if (key === PICTURE_FIELD || value === undefined || !owned.has(key) || Object.hasOwn(result, key)) continue;
    result[key] = value;
  }
  result.editedAt = editedAt;
  return result;
}
