/**
 * The calendar's own stored state beyond the simulation's marks: its settings
 * (the view and the worker's regimes) and the completion marks of the real-date
 * rows. Both go through LocalStore, so a stored value that cannot be read is kept
 * aside before it is replaced; the shell's banner tells of a refused write.
 * Nothing is written merely because the calendar was shown.
 */
import { useEffect, useState } from 'react';
import { LocalStore } from '../../core/store/local-store';
import { readCalendarSettings, settingsToStore, type CalendarSettings } from './calendar-settings';
import { toggleMark, type CompletionMarks } from './fiscal-calendar';

/** Settings read once when the calendar is shown; each change is written at once. */
export function useCalendarSettings(): { settings: CalendarSettings; change: (next: CalendarSettings) => void } {
  // The stored object is kept beside the settings so members this build does not know are written back.
  const [state, setState] = useState(() => {
    const stored = LocalStore.loadSetting('calendarSettings') ?? {};
    return { stored, settings: readCalendarSettings(stored) };
  });
  function change(next: CalendarSettings) {
    const stored = settingsToStore(state.stored, next);
    setState({ stored, settings: next });
    LocalStore.saveSetting('calendarSettings', stored);
  }
  return { settings: state.settings, change };
}

function loadRealMarks(): CompletionMarks {
  return (LocalStore.loadSetting('realDeadlineMarks') ?? {}) as CompletionMarks;
}

/**
 * Marks of the real rows, by row id (which names the period and its year). A toggle
 * is applied to the marks the device holds, and marks changed in another tab show.
 */
export function useRealDeadlineMarks(): { marks: CompletionMarks; toggle: (id: string) => void } {
  const [marks, setMarks] = useState(loadRealMarks);
  useEffect(() => LocalStore.subscribeSetting('realDeadlineMarks', () => setMarks(loadRealMarks())), []);
  return {
    marks,
    toggle: (id: string) => {
      setMarks((current) => toggleMark(current, id));
      LocalStore.updateSetting('realDeadlineMarks', (stored) => toggleMark((stored ?? {}) as CompletionMarks, id));
    },
  };
}
