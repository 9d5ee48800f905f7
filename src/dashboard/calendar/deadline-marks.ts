/**
 * The deadline completion marks on the device. Only the calendar reads or writes
 * this key; a store that cannot be used reads as no marks, and the shell's banner
 * tells the user when the device does not save. A stored text that does not read
 * as marks is kept under a copy key before the empty map replaces it. A toggle is
 * applied to the marks the device holds, and marks changed in another tab show.
 */
import { useEffect, useState } from 'react';
import {
  keepStoredTextBeforeReplacing,
  readStoredText,
  subscribeStoredText,
  updateStoredText,
  writeStoredText,
  type WriteOptions,
} from '../../core/device-store';
import { STORAGE_KEYS } from '../../core/storage-keys';
import { marksAreReadable, parseMarks, serializeMarks, toggleMark, type CompletionMarks } from './fiscal-calendar';

const KEY = STORAGE_KEYS.completedTaxDeadlines;

export function loadDeadlineMarks(): CompletionMarks {
  const text = readStoredText(KEY);
  if (text !== null && text !== '' && !marksAreReadable(text)) keepStoredTextBeforeReplacing(KEY);
  return parseMarks(text);
}

/**
 * Writes the whole map. When the store already holds exactly this text nothing is
 * written: the key exists either way, and a start with nothing new stays write-free.
 * The map written back when the calendar is shown is not a change of the user's
 * (`stamped` false): a start on the fallback store must not bring it over real marks.
 */
export function saveDeadlineMarks(marks: CompletionMarks, options?: WriteOptions): boolean {
  const text = serializeMarks(marks);
  if (readStoredText(KEY) === text) return true;
  return writeStoredText(KEY, text, options);
}

/** Marks read when the calendar is shown and written back then; each toggle is written as it is made. */
export function useDeadlineMarks(): { marks: CompletionMarks; toggle: (id: string) => void } {
  const [marks, setMarks] = useState(loadDeadlineMarks);
  useEffect(() => {
    saveDeadlineMarks(loadDeadlineMarks(), { stamped: false });
    return subscribeStoredText(KEY, () => setMarks(loadDeadlineMarks()));
  }, []);
  return {
    marks,
    toggle: (id: string) => {
      setMarks((current) => toggleMark(current, id));
      updateStoredText(KEY, (stored) => serializeMarks(toggleMark(parseMarks(stored), id)));
    },
  };
}
