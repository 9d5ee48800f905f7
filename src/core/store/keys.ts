/** Every key the application keeps in the device store. Nobody spells a key twice. */
export const STORAGE_KEYS = {
  transactions: 'orvanta_transactions_v1',
  recurring: 'orvanta_recurring_v1',
  ssSettings: 'orvanta_ss_settings_v1',
  vaultPin: 'orvanta_vault_pin_v1',
  taxpayerName: 'orvanta_taxpayer_name',
  taxpayerNif: 'orvanta_taxpayer_nif',
  taxpayerCae: 'orvanta_taxpayer_cae',
  completedTaxDeadlines: 'orvanta_completed_tax_deadlines',
  /** "removed" or "kept": what the user chose about the first start's example records. */
  exampleDataChoice: 'orvanta_example_data_choice',
  /**
   * Where an earlier version kept the id of a passkey it registered at the lock screen, bound to no PIN.
   * Never read: the vault's record holds the passkey of its own PIN now, and this key is removed with it.
   */
  biometricCredential: 'orvanta_biometric_credential',
  /** Wrong PINs in a row at the lock screen and when the last was typed (an object, see pin-attempts.ts); never in a backup. */
  pinAttempts: 'orvanta_pin_attempts_v1',
  /** The fiscal calendar's view and the worker's regimes (an object, see calendar-settings.ts). */
  calendarSettings: 'orvanta_calendar_settings_v1',
  /** Completion marks of the real-date rows, apart from the simulation's. */
  realDeadlineMarks: 'orvanta_real_deadline_marks_v1',
  /** The dashboard's fiscal year, "YYYY", while the user has chosen one other than the current year. */
  fiscalYear: 'orvanta_fiscal_year',
  /** When the recurring posting last ran on this device: the clock's milliseconds, in decimal. */
  recurringLastRun: 'orvanta_recurring_last_run',
  /** The documents of the e-Fatura portal's exports the user imported (an object, see ledger/efatura/efatura-store.ts). */
  efaturaInvoices: 'orvanta_efatura_invoices_v1',
  /** "Feito no portal" marks of the activity allocation, by document key: kept apart so a tick writes little. */
  efaturaPortalMarks: 'orvanta_efatura_portal_marks_v1',
  /** The user's own decisions about matching portal documents with entries: rejected and manual matches. */
  efaturaMatches: 'orvanta_efatura_matches_v1',
  /** When a receipt picture is sent to the server to be read (an object, see receipt-reading.ts). */
  receiptReading: 'orvanta_receipt_reading_v1',
  /**
   * Entries deleted while their undo is offered whose picture is still kept (a JSON
   * list of ids): the picture goes when the offer ends, or at the next start. Never in a backup.
   */
  deletedPictures: 'orvanta_deleted_pictures_v1',
  /** The ledger's order: "data" (newest date first) or "registo" (as recorded). */
  ledgerOrder: 'orvanta_ledger_order',
  probe: '__test_orvanta__',
  /** On the localStorage fallback: when each of the user's changes was written there (see fallback-stamps.ts). */
  fallbackStamps: 'orvanta_fallback_writes_v1',
} as const;

/**
 * The text values that stay as they are while the vault is locked, and are read
 * then: the lock's own (the PIN value or vault record, the wrong attempts), and
 * the old passkey key, removed when a vault is made. Every other value, every page
 * of the list and every picture is encrypted under the vault's key.
 */
const OPEN_KEYS: readonly string[] = [STORAGE_KEYS.vaultPin, STORAGE_KEYS.pinAttempts, STORAGE_KEYS.biometricCredential];

/** Whether `key` is one of the lock's own texts, or the copy of one kept aside. */
export function isOpenKey(key: string): boolean {
  return OPEN_KEYS.some((open) => key === open || key.startsWith(`${open}_unreadable_copy`));
}

/**
 * Where an unreadable managed value is kept before the first save replaces it,
 * so that a person or a later version can still recover it.
 */
export function unreadableCopyKey(key: string, attempt: number): string {
  return attempt <= 1 ? `${key}_unreadable_copy` : `${key}_unreadable_copy_${attempt}`;
}

/** The first copy key of `key` that is free, or undefined when one of them holds `value` already. */
export function copyKeyFor(key: string, value: unknown, stored: (key: string) => unknown): string | undefined {
  for (let attempt = 1; ; attempt++) {
    const copyKey = unreadableCopyKey(key, attempt);
    const existing = stored(copyKey);
    if (existing === value) return undefined;
    if (existing === undefined || existing === null) return copyKey;
  }
}

/**
 * Each entry's receipt picture is kept under a key of its own, apart from the
 * transactions list, so a save of the list never carries the pictures.
 */
const RECEIPT_IMAGE_KEY_PREFIX = 'orvanta_receipt_image_v1:';

export function receiptImageKey(id: string): string {
  return `${RECEIPT_IMAGE_KEY_PREFIX}${id}`;
}

/** The entry id a picture key belongs to, or undefined for any other key. */
export function receiptImageIdOf(key: string): string | undefined {
  return key.startsWith(RECEIPT_IMAGE_KEY_PREFIX) ? key.slice(RECEIPT_IMAGE_KEY_PREFIX.length) : undefined;
}
