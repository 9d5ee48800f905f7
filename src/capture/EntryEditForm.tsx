/**
 * The entry form filled with one stored entry, to correct it (the shell's editor
 * window holds it over the ledger). The entry's picture is read from the device
 * first; the form shows once it is in.
 */
import { useEffect, useState } from 'react';
import { Loader2 } from 'lucide-react';
import type { NewTransaction, Transaction } from '../core/records';
import { LocalStore, type EditOutcome, type PictureEdit } from '../core/store/local-store';
import { EntryForm } from './EntryForm';

export interface EntryEditFormProps {
  /** The entry as it was when the editor opened: the form is filled with it. */
  entry: Transaction;
  onEditTransaction: (id: string, entry: NewTransaction, picture: PictureEdit) => Promise<EditOutcome>;
  onCancel: () => void;
  /** The ledger, for the art. 53.º limits of the entry's year. */
  transactions: readonly Transaction[];
  /** Told once the form is drawn, filled. */
  onReady?: () => void;
}

interface Picture {
  dataUrl: string;
  had: boolean;
  unreadable: boolean;
}

function pictureOf(entry: Transaction): Promise<Picture> {
  // A record that carries its picture inside it (one with a duplicate id) has it at hand.
  if (typeof entry.receiptImage === 'string') return Promise.resolve({ dataUrl: entry.receiptImage, had: true, unreadable: false });
  if (!LocalStore.hasReceiptImage(entry.id)) return Promise.resolve({ dataUrl: '', had: false, unreadable: false });
  return LocalStore.loadReceiptImage(entry.id).then(
    (dataUrl): Picture => ({ dataUrl: dataUrl ?? '', had: dataUrl !== undefined, unreadable: false }),
    (): Picture => ({ dataUrl: '', had: true, unreadable: true }),
  );
}

export const OPENING_ENTRY_TEXT = 'A abrir o lançamento…';

export function EntryEditForm({ entry, onEditTransaction, onCancel, transactions, onReady }: EntryEditFormProps) {
  const [picture, setPicture] = useState<Picture | undefined>(undefined);

  useEffect(() => {
    let current = true;
    void pictureOf(entry).then((read) => {
      if (current) setPicture(read);
    });
    return () => {
      current = false;
    };
  }, [entry]);

  const ready = picture !== undefined;
  useEffect(() => {
    if (ready) onReady?.();
  }, [ready, onReady]);

  if (picture === undefined) {
    return (
      <p role="status" className="flex items-center gap-2 px-6 py-10 text-sm text-slate-300">
        <Loader2 className="h-4 w-4 motion-safe:animate-spin" aria-hidden="true" />
        {OPENING_ENTRY_TEXT}
      </p>
    );
  }
  return (
    <EntryForm
      editing={{
        entry,
        picture: picture.dataUrl,
        hadPicture: picture.had,
        pictureUnreadable: picture.unreadable,
        onSave: (record, pictureEdit) => onEditTransaction(entry.id, record, pictureEdit),
        onCancel,
      }}
      transactions={transactions}
    />
  );
}
