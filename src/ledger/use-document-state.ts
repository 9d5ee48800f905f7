/**
 * State the two printed documents share: the taxpayer profile, read once when
 * the document is created and written through on every change, and the print
 * that follows the notice after a short delay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProfileField, TaxpayerProfile } from '../core/records';
import { printPage } from '../core/platform/print';
import { loadTaxpayerProfile, saveTaxpayerProfile } from '../core/taxpayer-profile';

export function useTaxpayerProfile(): [
  TaxpayerProfile,
  (field: ProfileField, value: string) => void,
  /** Reads the three keys again: another screen may have saved them since. */
  () => void,
] {
  const [profile, setProfile] = useState(loadTaxpayerProfile);
  const created = useRef(profile);
  useEffect(() => {
    // So the three keys exist once a document has been shown. Not a change of the user's: a start on
    // the fallback store must not bring these texts over the profile kept in IndexedDB.
    saveTaxpayerProfile(created.current, { stamped: false });
  }, []);
  const change = useCallback((field: ProfileField, value: string) => {
    setProfile((current) => ({ ...current, [field]: value }));
    saveTaxpayerProfile({ [field]: value });
  }, []);
  const reread = useCallback(() => setProfile(loadTaxpayerProfile()), []);
  return [profile, change, reread];
}

/**
 * `schedule()` opens the print dialog `delayMs` later. The print is dropped if
 * the caller goes first (its window closed): the page would print without the
 * rules that leave only the document on it.
 */
export function useDelayedPrint(delayMs: number): () => void {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );
  return useCallback(() => {
    if (timer.current !== undefined) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      printPage();
    }, delayMs);
  }, [delayMs]);
}
