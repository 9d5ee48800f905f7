/**
 * What the dashboard keeps of its fiscal year and reads of the worker: the year
 * the user chose (remembered, and the same in every tab) and whether the calendar's
 * settings put the worker on the art. 53.º VAT exemption.
 */
import { useCallback, useEffect, useState } from 'react';
import { LocalStore } from '../core/store/local-store';
import { readCalendarSettings } from './calendar/calendar-settings';

/** The stored choice (undefined: the current year) and a way to change it. */
export function useStoredFiscalYear(): [string | undefined, (year: string | undefined) => void] {
  const [stored, setStored] = useState(LocalStore.loadFiscalYear);
  useEffect(() => LocalStore.subscribeFiscalYear(() => setStored(LocalStore.loadFiscalYear())), []);
  const choose = useCallback((year: string | undefined) => {
    setStored(year);
    LocalStore.saveFiscalYear(year);
  }, []);
  return [stored, choose];
}

function exemptBySettings(): boolean {
  return readCalendarSettings(LocalStore.loadCalendarSettings()).vatRegime === 'isento-art53';
}

/** Whether the worker told the calendar they are exempt under art. 53.º; follows every change of that setting. */
export function useExemptBySettings(): boolean {
  const [exempt, setExempt] = useState(exemptBySettings);
  useEffect(() => LocalStore.subscribeCalendarSettings(() => setExempt(exemptBySettings())), []);
  return exempt;
}
