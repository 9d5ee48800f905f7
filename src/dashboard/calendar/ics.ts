/**
 * An iCalendar (RFC 5545) writer for all-day events with a display alarm: just
 * what the deadline export needs. Lines end in CRLF and are folded at 75 octets
 * without cutting a UTF-8 character in two; text values are escaped.
 */
import { addDays } from './civil-date';

export interface AllDayEvent {
  /** Stable across exports, so that importing again updates rather than duplicates. */
  uid: string;
  /** "YYYY-MM-DD". */
  date: string;
  summary: string;
  description: string;
  url?: string;
  /** Text of the reminder; the summary when absent. */
  alarmText?: string;
}

export interface IcsCalendar {
  /** The product that made the file (PRODID). */
  productId: string;
  /** A name calendar apps show for the imported set. */
  name: string;
  /** When the file was made, ms since the epoch (DTSTAMP). */
  stampMs: number;
  events: readonly AllDayEvent[];
}

/** How long before the day the reminder goes off. */
export const ALARM_TRIGGER = '-P3D';

const MAX_LINE_OCTETS = 75;

/** TEXT value escaping (RFC 5545 §3.3.11): backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * One content line folded (RFC 5545 §3.1): no physical line longer than 75 octets,
 * each continuation starting with a space, breaks only between whole characters.
 */
export function foldLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  let limit = MAX_LINE_OCTETS;
  for (const char of line) {
    const size = encoder.encode(char).length;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
      // A continuation line's leading space counts towards its 75 octets.
      limit = MAX_LINE_OCTETS - 1;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** "20270105". */
function basicDate(date: string): string {
  return date.replace(/-/g, '');
}

/** "20261223T101500Z". */
function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/[-:]/g, '');
}

function eventLines(event: AllDayEvent, stamp: string): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;VALUE=DATE:${basicDate(event.date)}`,
    // Non-inclusive end: a one-day event ends on the next day (RFC 5545 §3.6.1).
    `DTEND;VALUE=DATE:${basicDate(addDays(event.date, 1))}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
  ];
  if (event.url !== undefined) lines.push(`URL:${event.url}`);
  lines.push(
    'TRANSP:TRANSPARENT',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `TRIGGER:${ALARM_TRIGGER}`,
    `DESCRIPTION:${escapeText(event.alarmText ?? event.summary)}`,
    'END:VALARM',
    'END:VEVENT',
  );
  return lines;
}

export function writeIcs(calendar: IcsCalendar): string {
  const stamp = utcStamp(calendar.stampMs);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${calendar.productId}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(calendar.name)}`,
    ...calendar.events.flatMap((event) => eventLines(event, stamp)),
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
