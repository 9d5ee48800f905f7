/**
 * When a picked receipt picture leaves the device to be read by the server's
 * model. The invoice's own QR code is read on the device whatever the choice.
 * Stored as one JSON object; members this build does not know travel along
 * unchanged on every write.
 */
import { isPlainObject } from './values';

/**
 * quando-necessario: only when the picture holds no usable invoice code;
 * sempre: every picture; nunca: none (the picture stays on the device).
 */
export type ReceiptReadingMode = 'quando-necessario' | 'sempre' | 'nunca';

export const RECEIPT_READING_MODES: readonly ReceiptReadingMode[] = ['quando-necessario', 'sempre', 'nunca'];

export const DEFAULT_RECEIPT_READING: ReceiptReadingMode = 'quando-necessario';

/** The setting's name, as the vault shows it and as the scanner refers to it. */
export const RECEIPT_READING_TITLE = 'Leitura automática de recibos';

/** The stored object's mode; anything that does not read as one is the default. */
export function readReceiptReading(stored: unknown): ReceiptReadingMode {
  const mode = isPlainObject(stored) ? stored.mode : undefined;
  return typeof mode === 'string' && (RECEIPT_READING_MODES as readonly string[]).includes(mode)
    ? (mode as ReceiptReadingMode)
    : DEFAULT_RECEIPT_READING;
}

/** What is written back: the stored object with its mode replaced. */
export function receiptReadingToStore(stored: unknown, mode: ReceiptReadingMode): Record<string, unknown> {
  return { ...(isPlainObject(stored) ? stored : {}), mode };
}
