/**
 * The values the user sets, each under its own key, that agree across tabs and
 * travel in backups (under their name, as a member of the backup's object, or,
 * with `group`, under `part` in the group's object member). Adding one is one
 * line here; LocalStore's `loadSetting`, `saveSetting`, `removeSetting`,
 * `updateSetting` and `subscribeSetting` then serve it, and the subsystem that
 * owns it reads its own typing from them. `shape` says what its stored text holds: a
 * JSON list, a JSON object, or plain text (of the form `pattern`, when given). A
 * value that does not read as its shape reads as absent, and its text is kept
 * aside before anything replaces it.
 *
 * The PIN value and the biometric credential belong to this device alone and are
 * not settings: no backup carries them.
 */
import { STORAGE_KEYS } from './keys';

export type SettingShape = 'list' | 'object' | 'text';

export const SETTINGS = {
  recurring: { key: STORAGE_KEYS.recurring, shape: 'list' },
  ssSettings: { key: STORAGE_KEYS.ssSettings, shape: 'object' },
  calendarSettings: { key: STORAGE_KEYS.calendarSettings, shape: 'object' },
  deadlineMarks: { key: STORAGE_KEYS.completedTaxDeadlines, shape: 'object' },
  realDeadlineMarks: { key: STORAGE_KEYS.realDeadlineMarks, shape: 'object' },
  exampleDataChoice: { key: STORAGE_KEYS.exampleDataChoice, shape: 'text' },
  fiscalYear: { key: STORAGE_KEYS.fiscalYear, shape: 'text', pattern: /^\d{4}$/ },
  receiptReading: { key: STORAGE_KEYS.receiptReading, shape: 'object' },
  efaturaInvoices: { key: STORAGE_KEYS.efaturaInvoices, shape: 'object', group: 'efatura', part: 'invoices' },
  efaturaPortalMarks: { key: STORAGE_KEYS.efaturaPortalMarks, shape: 'object', group: 'efatura', part: 'portalMarks' },
  efaturaMatches: { key: STORAGE_KEYS.efaturaMatches, shape: 'object', group: 'efatura', part: 'matches' },
  taxpayerName: { key: STORAGE_KEYS.taxpayerName, shape: 'text' },
  taxpayerNif: { key: STORAGE_KEYS.taxpayerNif, shape: 'text' },
  taxpayerCae: { key: STORAGE_KEYS.taxpayerCae, shape: 'text' },
  ledgerOrder: { key: STORAGE_KEYS.ledgerOrder, shape: 'text', pattern: /^(data|registo)$/ },
} as const satisfies Record<string, { key: string; shape: SettingShape; pattern?: RegExp; group?: string; part?: string }>;

export type SettingName = keyof typeof SETTINGS;

/** A setting's value as read: a list, an object, or a text. */
export type SettingValue<N extends SettingName> = (typeof SETTINGS)[N]['shape'] extends 'list'
  ? unknown[]
  : (typeof SETTINGS)[N]['shape'] extends 'object'
    ? Record<string, unknown>
    : string;

export const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];
