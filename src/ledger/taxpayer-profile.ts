/**
 * The taxpayer's name, NIF and CAE, each under its own key. Both printed
 * documents read them when they are created and write each change at once, as
 * typed; the vault's profile form edits the same keys. A store that cannot be
 * used reads as empty texts and drops the writes.
 */
import { readStoredText, writeStoredText, type WriteOptions } from '../core/device-store';
import type { TaxpayerProfile } from '../core/records';
import { STORAGE_KEYS } from '../core/storage-keys';

export type ProfileField = keyof TaxpayerProfile;

const KEY_OF: Record<ProfileField, string> = {
  name: STORAGE_KEYS.taxpayerName,
  nif: STORAGE_KEYS.taxpayerNif,
  cae: STORAGE_KEYS.taxpayerCae,
};

export function readTaxpayerProfile(): TaxpayerProfile {
  return {
    name: readStoredText(KEY_OF.name) ?? '',
    nif: readStoredText(KEY_OF.nif) ?? '',
    cae: readStoredText(KEY_OF.cae) ?? '',
  };
}

/** Stores the field's text; one that is stored already is not written again. */
export function writeProfileField(field: ProfileField, value: string, options?: WriteOptions): void {
  if (readStoredText(KEY_OF[field]) !== value) writeStoredText(KEY_OF[field], value, options);
}

/**
 * Writes every field back, so the three keys exist once a document has been shown.
 * Not a change of the user's: a start on the fallback store must not bring these
 * empty texts over the profile kept in IndexedDB.
 */
export function writeTaxpayerProfile(profile: TaxpayerProfile): void {
  const notTheUsers = { stamped: false };
  writeProfileField('name', profile.name, notTheUsers);
  writeProfileField('nif', profile.nif, notTheUsers);
  writeProfileField('cae', profile.cae, notTheUsers);
}
