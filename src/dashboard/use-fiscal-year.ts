/**
 * What the dashboard keeps of its fiscal year and reads of the worker: the year
 * the user chose (remembered, and the same in every tab) and whether the calendar's
 * settings put the worker on the art. 53.º VAT exemption.
 */
import { useCallback, useEffect, useState } from 'react';
import { LocalStore } from '../core/store/local-store';
import { readCalendarSettings } from './calendar/calendar-settings';

/** The chosen year, "YYYY"; undefined when none is stored (the current year shows). */
function loadFiscalYear(): string | undefined {
  return LocalStore.loadSetting('fiscalYear');
}

/** The stored choice (undefined: the current year) and a way to change it. */
export function useStoredFiscalYear(): [string | undefined, (year: string | undefined) => void] {
  const [stored, setStored] = useState(loadFiscalYear);
  useEffect(() => LocalStore.subscribeSetting('fiscalYear', () => setStored(loadFiscalYear())), []);
  const choose = useCallback((year: string | undefined) => {
    setStored(year);
    // Without a choice, the dashboard follows the current year again.
    if (year === undefined) LocalStore.removeSetting('fiscalYear');
    else LocalStore.saveSetting('fiscalYear', year);
  }, []);
  return [stored, choose];
}

function exemptBySettings(): boolean {
  return readCalendarSettings(LocalStore.loadSetting('calendarSettings')).vatRegime === 'isento-art53';
}

/** Whether the worker told the calendar they are exempt under art. 53.º; follows every change of that setting. */
export function useExemptBySettings(): boolean {
  const [exempt, setExempt] = useState(exemptBySettings);
  useEffect(() => LocalStore.subscribeSetting('calendarSettings', () => setExempt(exemptBySettings()), { own: true }), []);
  return exempt;
}
