/**
 * What a restore accepts as a record. A backup may come from another device, an
 * older build or a hand edit, and whatever it holds replaces the device's lists,
 * so each element is checked before anything is written: one element that is not
 * a well-formed record refuses the whole backup.
 *
 * Well-formed means the shape the application's own screens rely on, and no more:
 * - every field that each record of its kind carries is present, with its type;
 * - every known optional field, when present, has its type (never JSON null: the
 *   application leaves an unset field out);
 * - members the application does not know are allowed and kept as they are (a
 *   newer build may add some);
 * - nothing else is asked: no range, no format, no rule between fields. The
 *   records the application writes itself (the seed, the entry form, the quick
 *   entry, the monthly posting, the templates of the vault screen) all pass, and
 *   so does anything the screens already read safely (a category outside the
 *   table, an empty description, a date in another form).
 *
 * Transaction: `id`, `date`, `description` text; `type` "ganho" or "despesa";
 * `scope` "profissional" or "pessoal"; `amount` a number. Optional: `hasRetention`,
 * `hasVat`, `vatIsentoArt53` true or false; `retentionRate`, `vatRate`,
 * `vatAmountPaid` numbers; `clientNif`, `categoryIrs`, `merchantName`, `nif`,
 * `receiptImage`, `documentType`, `documentNumber`, `atcud`, `editedAt` text.
 *
 * RecurringTemplate: `id`, `description`, `categoryIrs` text; `amount` a number;
 * `type` and `scope` as above; `dayOfMonth` a whole number. Optional: `hasVat`,
 * `hasRetention` true or false; `vatRate`, `retentionRate` numbers.
 *
 * SsSettings: an object whose `incomeMonth1`, `incomeMonth2` and `incomeMonth3`
 * are numbers or text (the simulator reads a figure stored as text as its
 * number). Optional: `customRate`, `baseMultiplier` numbers or text; `regimeId` text.
 */
import type { RecurringTemplate, SsSettings, Transaction } from '../core/records';
import { isPlainObject } from '../core/values';

type Check = (value: unknown) => boolean;

const text: Check = (value) => typeof value === 'string';
const number: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const flag: Check = (value) => typeof value === 'boolean';
const wholeNumber: Check = (value) => typeof value === 'number' && Number.isSafeInteger(value);
const figure: Check = (value) => number(value) || text(value);
const oneOf =
  (...allowed: string[]): Check =>
  (value) =>
    typeof value === 'string' && allowed.includes(value);

const entryType = oneOf('ganho', 'despesa');
const entryScope = oneOf('profissional', 'pessoal');

interface Shape {
  required: Record<string, Check>;
  optional: Record<string, Check>;
}

const TRANSACTION: Shape = {
  required: { id: text, date: text, description: text, type: entryType, scope: entryScope, amount: number },
  optional: {
    hasRetention: flag,
    retentionRate: number,
    hasVat: flag,
    vatRate: number,
    vatIsentoArt53: flag,
    clientNif: text,
    categoryIrs: text,
    merchantName: text,
    nif: text,
    vatAmountPaid: number,
    receiptImage: text,
    documentType: text,
    documentNumber: text,
    atcud: text,
    editedAt: text,
  },
};

const TEMPLATE: Shape = {
  required: {
    id: text,
    description: text,
    amount: number,
    type: entryType,
    scope: entryScope,
    dayOfMonth: wholeNumber,
    categoryIrs: text,
  },
  optional: { hasVat: flag, vatRate: number, hasRetention: flag, retentionRate: number },
};

const SS_SETTINGS: Shape = {
  required: { incomeMonth1: figure, incomeMonth2: figure, incomeMonth3: figure },
  optional: { customRate: figure, regimeId: text, baseMultiplier: figure },
};

function fits(value: unknown, shape: Shape): boolean {
  if (!isPlainObject(value)) return false;
  for (const [field, check] of Object.entries(shape.required)) {
    if (!Object.hasOwn(value, field) || !check(value[field])) return false;
  }
  for (const [field, check] of Object.entries(shape.optional)) {
    if (Object.hasOwn(value, field) && !check(value[field])) return false;
  }
  return true;
}

export function isWellFormedTransaction(value: unknown): value is Transaction {
  return fits(value, TRANSACTION);
}

export function isWellFormedTemplate(value: unknown): value is RecurringTemplate {
  return fits(value, TEMPLATE);
}

export function isWellFormedSsSettings(value: unknown): value is SsSettings {
  return fits(value, SS_SETTINGS);
}
