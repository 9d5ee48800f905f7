/**
 * The example records a first start writes: the ten seed entries, the three seed
 * templates and the entries posted from those templates. They feed every tax figure
 * until the user leaves them, so the dashboard offers to remove them.
 *
 * The offer stands while the examples are untouched: at least one example record is
 * still in the lists and the user has made no choice about them yet ("removed" or
 * "kept", kept under its own key). Records are told apart by id: the user's own
 * are "tx-{ms}", "rec-{ms}" and "tx-rec-rec-{ms}-{YYYY-MM}", never an example's, and
 * an example entry the user corrected (it carries `editedAt`) is theirs too.
 */
import type { RecurringTemplate, Transaction } from './records';
import { SEED_RECURRING, SEED_TRANSACTIONS } from './seed';
import { textOf } from './values';

export type ExampleDataChoice = 'removed' | 'kept';

const EXAMPLE_ENTRY_IDS = new Set(SEED_TRANSACTIONS.map((entry) => entry.id));
const EXAMPLE_ID_LENGTHS = new Set(SEED_TRANSACTIONS.map((entry) => entry.id.length));
const EXAMPLE_TEMPLATE_IDS = new Set(SEED_RECURRING.map((template) => template.id));
const POSTED_PREFIXES = SEED_RECURRING.map((template) => `tx-rec-${template.id}-`);

function isExampleId(id: string): boolean {
  // Asked of every entry at start and at each change of the list: most are the user's, told apart by their
  // length before any text is read.
  if (EXAMPLE_ID_LENGTHS.has(id.length) && EXAMPLE_ENTRY_IDS.has(id)) return true;
  return id.startsWith('tx-rec-') && POSTED_PREFIXES.some((prefix) => id.startsWith(prefix));
}

export function isExampleEntry(entry: Transaction): boolean {
  // An example the user corrected is theirs now: it keeps its id, and stays.
  return isExampleId(textOf(entry.id)) && entry.editedAt === undefined;
}

export function isExampleTemplate(template: RecurringTemplate): boolean {
  return EXAMPLE_TEMPLATE_IDS.has(textOf(template.id));
}

export interface ExampleCounts {
  entries: number;
  templates: number;
}

export function exampleCounts(transactions: readonly Transaction[], templates: readonly RecurringTemplate[]): ExampleCounts {
  let entries = 0;
  for (const entry of transactions) if (isExampleEntry(entry)) entries++;
  return { entries, templates: templates.filter(isExampleTemplate).length };
}

export function offersExampleRemoval(counts: ExampleCounts, choice: ExampleDataChoice | undefined): boolean {
  return choice === undefined && counts.entries + counts.templates > 0;
}

/** Whether the example records are still in use: some are in the lists and the user has not removed them. */
export function usesExampleData(counts: ExampleCounts, choice: ExampleDataChoice | undefined): boolean {
  return choice !== 'removed' && counts.entries + counts.templates > 0;
}

/** The templates without the examples; the user's own stay, in their order. */
export function withoutExampleTemplates(templates: readonly RecurringTemplate[]): RecurringTemplate[] {
  return templates.filter((template) => !isExampleTemplate(template));
}

/** The templates the month's posting may use: after "removed", never an example's. */
export function templatesToPost(
  templates: readonly RecurringTemplate[],
  choice: ExampleDataChoice | undefined,
): readonly RecurringTemplate[] {
  return choice === 'removed' ? withoutExampleTemplates(templates) : templates;
}

export function parseExampleDataChoice(text: string | null): ExampleDataChoice | undefined {
  return text === 'removed' || text === 'kept' ? text : undefined;
}
