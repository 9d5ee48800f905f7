/**
 * When a receipt picture leaves the device to be read by the server. Each choice
 * is written at once; a choice made in another tab shows here too.
 */
import { useEffect, useId, useState } from 'react';
import { ScanLine } from 'lucide-react';
import { LocalStore } from '../core/store/local-store';
import {
  RECEIPT_READING_TITLE,
  readReceiptReading,
  receiptReadingToStore,
  type ReceiptReadingMode,
} from '../core/receipt-reading';
import { CARD } from './vault-styles';

/**
 * The radios are drawn in this order. Each mode serves as radio value, React key and part of two
 * element ids, so it must be unique and free of spaces, since aria-describedby splits its value at
 * spaces. The place in the list does not make the default: that comes from readReceiptReading.
 */
const CHOICES: ReadonlyArray<{ mode: ReceiptReadingMode; label: string; detail: string }> = [
  {
    mode: 'quando-necessario',
    label: 'Só quando o código QR não chega',
    detail:
      'A foto só é enviada ao servidor quando não tem um código QR de fatura legível. Com o código, podes pedir a descrição e a categoria no formulário.',
  },
  {
    mode: 'sempre',
    label: 'Sempre',
    detail: 'Cada foto é enviada ao servidor, que lê também o fornecedor e a categoria.',
  },
  {
    mode: 'nunca',
    label: 'Nunca',
    detail: 'A foto fica no dispositivo. O código QR da fatura continua a ser lido; o resto preenches à mão.',
  },
];

/**
 * Holds the stored setting as state and derives the checked radio from it. A click goes through
 * choose, which updates state and store together; a change from elsewhere comes in through the
 * subscription and replaces the state.
 */
export function ReceiptReadingCard() {
  // Prefixes the element ids and the radio group's name, so that two cards on one page would
  // neither share labels nor uncheck each other's radios.
  const id = useId();
  // The stored object is kept beside the mode so members this build does not know are written back.
  const [stored, setStored] = useState(() => LocalStore.loadSetting('receiptReading'));
  // The value subscribeSetting returns becomes the effect's cleanup, run when the card unmounts,
  // and the empty dependency list subscribes once per mount. The handler loads the setting again,
  // so the state takes what the store holds at that moment.
  useEffect(() => LocalStore.subscribeSetting('receiptReading', () => setStored(LocalStore.loadSetting('receiptReading'))), []);
  // Worked out on each render and not kept as a second state, so it cannot drift from the stored
  // object. An unknown mode such as 'as-vezes' reads as 'quando-necessario' here while the object
  // itself stays as it was loaded.
  const mode = readReceiptReading(stored);

  function choose(next: ReceiptReadingMode) {
    // Built from the loaded object and not from the mode alone: { mode: 'sempre', later: [1] }
    // with 'nunca' chosen becomes { mode: 'nunca', later: [1] }.
    const value = receiptReadingToStore(stored, next);
    setStored(value);
    // The same value goes to the state and to the store, so the next choice starts from what this
    // one wrote.
    LocalStore.saveSetting('receiptReading', value);
  }

  return (
    <section className={CARD} aria-labelledby={`${id}-title`}>
      <div className="flex items-center gap-2">
        <span className="flex h-9 w-9 items-center justify-center rounded-xl bg-emerald-500/15 text-emerald-300">
          <ScanLine className="h-5 w-5" aria-hidden="true" />
        </span>
        <h2 id={`${id}-title`} className="text-base font-semibold text-white">
          {RECEIPT_READING_TITLE}
        </h2>
      </div>
      <p id={`${id}-intro`} className="mt-2 text-sm text-slate-400">
        O código QR das faturas é sempre lido no dispositivo. Escolhe quando a foto de um recibo pode ser enviada ao
        servidor, para o modelo ler o resto.
      </p>
      <fieldset className="mt-4" aria-describedby={`${id}-intro`}>
        <legend className="sr-only">{RECEIPT_READING_TITLE}</legend>
        <div className="grid gap-3 md:grid-cols-3">
          {CHOICES.map((choice) => (
            <label
              key={choice.mode}
              className={`flex cursor-pointer gap-3 rounded-xl border p-3 transition focus-within:ring-2 focus-within:ring-emerald-300 ${
                mode === choice.mode ? 'border-emerald-500/60 bg-emerald-500/10' : 'border-slate-800 bg-slate-950/60 hover:border-slate-600'
              }`}
            >
              <input
                type="radio"
                name={`${id}-mode`}
                value={choice.mode}
                checked={mode === choice.mode}
                onChange={() => choose(choice.mode)}
                aria-labelledby={`${id}-${choice.mode}-label`}
                aria-describedby={`${id}-${choice.mode}`}
                className="mt-0.5 h-4 w-4 shrink-0 accent-emerald-500"
              />
              <span className="flex flex-col gap-1">
                <span id={`${id}-${choice.mode}-label`} className="text-sm font-semibold text-slate-100">
                  {choice.label}
                </span>
                <span id={`${id}-${choice.mode}`} className="text-xs text-slate-400">
                  {choice.detail}
                </span>
              </span>
            </label>
          ))}
        </div>
      </fieldset>
    </section>
  );
}
