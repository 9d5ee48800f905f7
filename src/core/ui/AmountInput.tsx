import type { InputHTMLAttributes, ReactNode, Ref } from 'react';

interface AmountInputProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'inputMode' | 'value' | 'onChange' | 'aria-invalid'> {
  value: string;
  onTextChange: (text: string) => void;
  /** The id of the field's `FieldNote`, which says what is wrong with the text. */
  noteId: string;
  /** Further ids of texts about the field, read after its note. */
  describedBy?: string;
  invalid: boolean;
  ref?: Ref<HTMLInputElement>;
}

/**
 * An amount typed as text, with the phone's decimal keypad. A number field would
 * drop a decimal comma in some browsers (so "12,50" became 1250); the text is read
 * by `readAmount` instead, and its note says what cannot be read.
 */
export function AmountInput({ value, onTextChange, noteId, describedBy, invalid, ...rest }: AmountInputProps) {
  return (
    <input
      autoComplete="off"
      spellCheck={false}
      {...rest}
      type="text"
      inputMode="decimal"
      value={value}
      onChange={(event) => onTextChange(event.target.value)}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy ? `${noteId} ${describedBy}` : noteId}
    />
  );
}

interface FieldNoteProps {
  id: string;
  /** A refusal (the field cannot be saved as it is) or a warning (it can). */
  tone?: 'error' | 'warning';
  className?: string;
  children?: ReactNode;
}

/** The line under a field that tells what is wrong with it; read out as it changes. */
export function FieldNote({ id, tone = 'error', className, children }: FieldNoteProps) {
  const empty = children === undefined || children === null || children === '' || children === false;
  return (
    <p
      id={id}
      aria-live="polite"
      className={empty ? 'sr-only' : `mt-1.5 text-xs ${tone === 'error' ? 'text-rose-300' : 'text-amber-300'} ${className ?? ''}`}
    >
      {children}
    </p>
  );
}
