/**
 * State the two printed documents share: the taxpayer profile, read once when
 * the document is created and written through on every change, and the print
 * that follows the notice after a short delay.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { TaxpayerProfile } from '../core/records';
import { printPage } from '../core/platform/print';
import { readTaxpayerProfile, writeProfileField, writeTaxpayerProfile, type ProfileField } from './taxpayer-profile';

export function useTaxpayerProfile(): [
  TaxpayerProfile,
  (field: ProfileField, value: string) => void,
  /** Reads the three keys again: another screen may have saved them since. */
  () => void,
] {
  const [profile, setProfile] = useState(readTaxpayerProfile);
  const created = useRef(profile);
  useEffect(() => {
    writeTaxpayerProfile(created.current);
  }, []);
  const change = useCallback((field: ProfileField, value: string) => {
    setProfile((current) => ({ ...current, [field]: value }));
    writeProfileField(field, value);
  }, []);
  const reread = useCallback(() => setProfile(readTaxpayerProfile()), []);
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
