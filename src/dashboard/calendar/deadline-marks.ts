/**
 * The simulated calendar's completion marks on the device. A store that cannot be
 * used reads as no marks, and the shell's banner tells the user when the device
 * does not save. A stored text that does not read as marks is kept under a copy
 * key before the empty map replaces it. A toggle is applied to the marks the
 * device holds, and marks changed in another tab show.
 */
import { useEffect, useState } from 'react';
import { LocalStore } from '../../core/store/local-store';
import { toggleMark, type CompletionMarks } from './fiscal-calendar';

function loadMarks(): CompletionMarks {
  return (LocalStore.loadSetting('deadlineMarks') ?? {}) as CompletionMarks;
}

/** Marks read when the calendar is shown and written back then; each toggle is written as it is made. */
export function useDeadlineMarks(): { marks: CompletionMarks; toggle: (id: string) => void } {
  const [marks, setMarks] = useState<CompletionMarks>(loadMarks);
  useEffect(() => {
    // So the key exists once the calendar has been shown; not a change of the user's, so a start on the
    // fallback store does not bring this map over real marks. Nothing is written when marks are stored already.
    if (LocalStore.loadSetting('deadlineMarks') === undefined) LocalStore.saveSetting('deadlineMarks', {}, { stamped: false });
    return LocalStore.subscribeSetting('deadlineMarks', () => setMarks(loadMarks()));
  }, []);
  return {
    marks,
    toggle: (id: string) => {
      setMarks((current) => toggleMark(current, id));
      LocalStore.updateSetting('deadlineMarks', (stored) => toggleMark((stored ?? {}) as CompletionMarks, id));
    },
  };
}
