/**
 * The taxpayer's name, NIF and CAE on the device: three plain-text settings,
 * printed on the documents and edited in the vault. An absent one reads as empty.
 */
import type { ProfileField, TaxpayerProfile } from './records';
import { LocalStore, type WriteOptions } from './store/local-store';

const PROFILE_SETTINGS = { name: 'taxpayerName', nif: 'taxpayerNif', cae: 'taxpayerCae' } as const satisfies Record<
  ProfileField,
  string
>;

const FIELDS = ['name', 'nif', 'cae'] as const satisfies readonly ProfileField[];

export function loadTaxpayerProfile(): TaxpayerProfile {
  return {
    name: LocalStore.loadSetting(PROFILE_SETTINGS.name) ?? '',
    nif: LocalStore.loadSetting(PROFILE_SETTINGS.nif) ?? '',
    cae: LocalStore.loadSetting(PROFILE_SETTINGS.cae) ?? '',
  };
}

/**
 * Stores the fields given, in the order name, NIF, CAE; a field already stored as
 * it is is not written again. False when there is no usable store.
 */
export function saveTaxpayerProfile(profile: Partial<TaxpayerProfile>, options?: WriteOptions): boolean {
  let saved = true;
  for (const field of FIELDS) {
    const value = profile[field];
    if (value === undefined || LocalStore.loadSetting(PROFILE_SETTINGS[field]) === value) continue;
    saved = LocalStore.saveSetting(PROFILE_SETTINGS[field], value, options) && saved;
  }
  return saved;
}
