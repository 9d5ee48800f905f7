/**
 * The deadline completion marks on the device. Only the calendar reads or writes
 * this key; a store that cannot be used reads as no marks and drops the write,
 * and the shell's banner tells the user when the device refuses to save.
 */
import { useEffect, useState } from 'react';
import { readStoredText, writeStoredText } from '../../core/device-store';
import { STORAGE_KEYS } from '../../core/storage-keys';
import { parseMarks, serializeMarks, toggleMark, type CompletionMarks } from './fiscal-calendar';

export function loadDeadlineMarks(): CompletionMarks {
  return parseMarks(readStoredText(STORAGE_KEYS.completedTaxDeadlines));
}

/**
 * Writes the whole map. When the store already holds exactly this text nothing is
 * written: the key exists either way, and a start with nothing new stays write-free.
 */
export function saveDeadlineMarks(marks: CompletionMarks): boolean {
  const text = serializeMarks(marks);
  if (readStoredText(STORAGE_KEYS.completedTaxDeadlines) === text) return true;
  return writeStoredText(STORAGE_KEYS.completedTaxDeadlines, text);
}

/** Marks read once when the calendar is shown, written back then and after every toggle. */
export function useDeadlineMarks(): { marks: CompletionMarks; toggle: (id: string) => void } {
  const [marks, setMarks] = useState(loadDeadlineMarks);
  useEffect(() => {
    saveDeadlineMarks(marks);
  }, [marks]);
  return { marks, toggle: (id: string) => setMarks((current) => toggleMark(current, id)) };
}
