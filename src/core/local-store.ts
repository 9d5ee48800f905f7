/**
 * Loads and saves of the four managed keys. None of them throws: a store that
 * cannot be used gives the seed data and drops the writes.
 *
 * A value that is not what its key should hold (text that does not parse, or
 * JSON of the wrong shape) reads as the seed but is never simply overwritten:
 * the first save that replaces it keeps the old text under a key of its own.
 */
import { deviceStore } from './device-store';
import type { RecurringTemplate, SsSettings, Transaction } from './records';
import { reportWriteResult } from './save-status';
import { SEED_RECURRING, SEED_SS_SETTINGS, SEED_TRANSACTIONS } from './seed';
import { STORAGE_KEYS, unreadableCopyKey } from './storage-keys';
import { isPlainObject } from './values';

type Shape = 'list' | 'object';

const SHAPES = {
  [STORAGE_KEYS.transactions]: 'list',
  [STORAGE_KEYS.recurring]: 'list',
  [STORAGE_KEYS.ssSettings]: 'object',
} as const satisfies Record<string, Shape>;

type ManagedKey = keyof typeof SHAPES;

/** Keys whose stored text was found unreadable and may still be the user's only copy. */
const unreadableKeys = new Set<ManagedKey>();

function isStorageAvailable(): boolean {
  const store = deviceStore();
  try {
    store.setItem(STORAGE_KEYS.probe, '1');
    store.removeItem(STORAGE_KEYS.probe);
    return true;
  } catch {
    return false;
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseShaped(key: ManagedKey, text: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  const fits = SHAPES[key] === 'list' ? Array.isArray(value) : isPlainObject(value);
  return fits ? { ok: true, value } : { ok: false };
}

function writeText(key: string, text: string): boolean {
  try {
    deviceStore().setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function loadWithSeed(key: ManagedKey, seed: unknown): unknown {
  if (!isStorageAvailable()) return structuredClone(seed);
  let text: string | null;
  try {
    text = deviceStore().getItem(key);
  } catch {
    return structuredClone(seed);
  }
  if (text === null || text === '') {
    writeText(key, JSON.stringify(seed));
    return structuredClone(seed);
  }
  const parsed = parseShaped(key, text);
  if (!parsed.ok) {
    unreadableKeys.add(key);
    return structuredClone(seed);
  }
  return parsed.value;
}

/** Keeps an unreadable stored value under a key of its own; false if that could not be done. */
function keepUnreadableCopy(key: ManagedKey): boolean {
  const store = deviceStore();
  let current: string | null;
  try {
    current = store.getItem(key);
  } catch {
    return false;
  }
  if (current === null || current === '' || parseShaped(key, current).ok) {
    unreadableKeys.delete(key);
    return true;
  }
  for (let attempt = 1; ; attempt++) {
    const copyKey = unreadableCopyKey(key, attempt);
    let existing: string | null;
    try {
      existing = store.getItem(copyKey);
    } catch {
      return false;
    }
    if (existing === current) return true;
    if (existing === null) return writeText(copyKey, current);
  }
}

function save(key: ManagedKey, value: unknown): void {
  if (!isStorageAvailable()) return;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    // Too large to become one text: the device cannot take it.
    reportWriteResult(false);
    return;
  }
  // Never replace what may be the user's only copy before it is kept elsewhere.
  if (unreadableKeys.has(key) && !keepUnreadableCopy(key)) {
    reportWriteResult(false);
    return;
  }
  writeText(key, text);
}

function loadList<T>(key: ManagedKey, seed: readonly T[]): T[] {
  const value = loadWithSeed(key, seed) as unknown[];
  // One odd element must not cost the whole list: only non-objects are dropped.
  return value.filter(isPlainObject) as T[];
}

export const LocalStore = {
  isStorageAvailable,

  loadTransactions(): Transaction[] {
    return loadList(STORAGE_KEYS.transactions, SEED_TRANSACTIONS);
  },
  saveTransactions(transactions: readonly Transaction[]): void {
    save(STORAGE_KEYS.transactions, transactions);
  },

  loadRecurring(): RecurringTemplate[] {
    return loadList(STORAGE_KEYS.recurring, SEED_RECURRING);
  },
  saveRecurring(templates: readonly RecurringTemplate[]): void {
    save(STORAGE_KEYS.recurring, templates);
  },

  loadSsSettings(): SsSettings {
    return loadWithSeed(STORAGE_KEYS.ssSettings, SEED_SS_SETTINGS) as SsSettings;
  },
  saveSsSettings(settings: SsSettings): void {
    save(STORAGE_KEYS.ssSettings, settings);
  },

  loadVaultPin(): string | undefined {
    if (!isStorageAvailable()) return undefined;
    try {
      return deviceStore().getItem(STORAGE_KEYS.vaultPin) ?? undefined;
    } catch {
      return undefined;
    }
  },
  saveVaultPin(value: string | undefined): void {
    if (!isStorageAvailable()) return;
    try {
      if (value === undefined || value === '') deviceStore().removeItem(STORAGE_KEYS.vaultPin);
      else deviceStore().setItem(STORAGE_KEYS.vaultPin, value);
    } catch {
      // Refusals are reported by the device store; the shell keeps the value in memory.
    }
  },
};

/** For tests: forget which keys were found unreadable. */
export function resetLocalStoreMemory(): void {
  unreadableKeys.clear();
}
