/*
 * Checks the calendar writer from the bottom up: escaping of single texts, folding of single
 * lines, then whole files. The whole files are read back with ical.js, an independent parser, so
 * most assertions are about what a calendar app would receive and not about the exact bytes. One
 * hand-made event covers the writer alone; the rows of a twelve-month obligation list then go
 * through the export. Both calendars' inputs are built once while the suite is collected, and the
 * tests only read them.
 */
import fc from 'fast-check';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { obligationsIcs } from './calendar-export';
import { obligationsOfNextTwelveMonths, type WorkerSettings } from './fiscal-obligations';
import { escapeText, foldLine, writeIcs } from './ics';

/**
 * Months count from zero in Date.UTC, so 11 is December and the stamp reads 2026-12-23T10:15:00Z.
 */
const STAMP = Date.UTC(2026, 11, 23, 10, 15, 0);
const decoder = new TextDecoder('utf-8', { fatal: true });
const encoder = new TextEncoder();

function physicalLines(text: string): string[] {
  return text.split('\r\n');
}

/**
 * ICAL.parse throws on malformed input, so a broken file fails the test here, before any property
 * is compared.
 */
function parse(text: string) {
  return new ICAL.Component(ICAL.parse(text));
}

describe('text escaping', () => {
  // The last escape case but one is a typed backslash followed by n, which must stay distinct from
  // a real line break. Backslashes therefore have to be doubled first: doing it last would also
  // double the ones added before commas and semicolons.
  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['linha 1\nlinha 2', 'linha 1\\nlinha 2'],
    ['linha 1\r\nlinha 2', 'linha 1\\nlinha 2'],
    ['\\n', '\\\\n'],
    ['Segurança: 1 de Abril', 'Segurança: 1 de Abril'],
  ])('%j is written %j', (text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe('line folding', () => {
  it('keeps every physical line within 75 octets, splits no character and unfolds to the original', () => {
    // The alphabet mixes characters of one, two, three and four octets, so cuts land at every kind
    // of boundary. The backslash and comma go in raw, because foldLine does no escaping.
    const text = fc.string({ unit: fc.constantFrom('a', ' ', 'ç', 'ã', '€', '🔥', '\\', ','), maxLength: 400 });
    fc.assert(
      fc.property(text, (value) => {
        const line = `DESCRIPTION:${value}`;
        const folded = foldLine(line);
        const parts = physicalLines(folded);
        parts.forEach((part, i) => {
          // TextEncoder replaces a lone surrogate with U+FFFD, so if a fold had split the two
          // UTF-16 halves of the emoji, the decoded text would differ from the part.
          const bytes = encoder.encode(part);
          expect(bytes.length).toBeLessThanOrEqual(75);
          // A cut inside a character would leave bytes that do not decode.
          expect(decoder.decode(bytes)).toBe(part);
          if (i > 0) expect(part.startsWith(' ')).toBe(true);
        });
        // Only one space goes with each break, so spaces belonging to the value survive. The
        // alphabet has no line breaks, which means each CRLF found here comes from folding.
        expect(folded.replace(/\r\n /g, '')).toBe(line);
      }),
    );
  });

  it('fills lines to the limit: 75 octets, then 74 after the leading space', () => {
    // 200 octets split as 75 + 74 + 51; the leading space brings the later two lines to 75 and 52.
    const folded = foldLine('X'.repeat(200));
    expect(physicalLines(folded).map((part) => part.length)).toEqual([75, 75, 52]);
    // A two-octet character that would end at octet 76 moves whole to the next line.
    const accented = physicalLines(foldLine(`${'a'.repeat(74)}ç`));
    expect(accented).toEqual(['a'.repeat(74), ' ç']);
  });
});

describe('the calendar file', () => {
  // The date is the last day of a 28-day February, so the exclusive end has to roll into March.
  // The texts hold a semicolon, a comma, a backslash and a line break, and alarmText is left out
  // to exercise its fallback to the summary.
  const single = writeIcs({
    productId: '-//Teste//PT',
    name: 'Prazos',
    stampMs: STAMP,
    events: [
      {
        uid: 'um@teste',
        date: '2027-02-28',
        summary: 'Declaração Trimestral; Segurança Social, 4.º Trimestre',
        description: 'Regra: dia 20\\21\nPortal: https://app.seg-social.pt/',
        url: 'https://app.seg-social.pt/',
      },
    ],
  });

  it('ends every line in CRLF and parses back with its texts, all-day dates and alarm', () => {
    expect(single.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a CR or LF that remains would be a bare one.
    expect(single.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const event = parse(single).getFirstSubcomponent('vevent')!;
    expect(event.getFirstPropertyValue('summary')).toBe('Declaração Trimestral; Segurança Social, 4.º Trimestre');
    expect(event.getFirstPropertyValue('description')).toBe('Regra: dia 20\\21\nPortal: https://app.seg-social.pt/');
    const start = event.getFirstPropertyValue('dtstart') as ICAL.Time;
    const end = event.getFirstPropertyValue('dtend') as ICAL.Time;
    expect([start.isDate, start.toString(), end.toString()]).toEqual([true, '2027-02-28', '2027-03-01']);
    expect((event.getFirstPropertyValue('dtstamp') as ICAL.Time).toString()).toBe('2026-12-23T10:15:00Z');
    const alarm = event.getFirstSubcomponent('valarm')!;
    expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-3 * 86_400);
    expect(alarm.getFirstPropertyValue('description')).toBe('Declaração Trimestral; Segurança Social, 4.º Trimestre');
    // Checked on the raw text, since the parsed value no longer shows how the property was
    // spelled.
    expect(single).toContain('DTSTART;VALUE=DATE:20270228\r\n');
  });

  const settings: WorkerSettings = {
    vatRegime: 'mensal',
    invoicesOutsidePortal: true,
    ssStatus: 'contribui',
    paymentsOnAccount: true,
  };
  const rows = obligationsOfNextTwelveMonths('2026-12-23', settings, new Map([[2026, 20_000]]));

  it('carries every obligation of the next twelve months as one event on its day, with its reminder', () => {
    const events = parse(obligationsIcs(rows, STAMP)).getAllSubcomponents('vevent');
    expect(events).toHaveLength(rows.length);
    // Events are matched to rows by position, so the export must keep the order of the rows.
    events.forEach((component, i) => {
      const row = rows[i]!;
      const event = new ICAL.Event(component);
      expect(event.uid).toBe(`${row.id}@orvanta.calendario`);
      expect(event.startDate.isDate).toBe(true);
      expect(event.startDate.toString()).toBe(row.dueDate);
      expect(event.summary.startsWith(row.title)).toBe(true);
      // Comparing two booleans tests both directions: the suffix is there when toConfirm is set
      // and missing when it is not.
      expect(event.summary.endsWith('(a confirmar)')).toBe(row.toConfirm !== undefined);
      expect(event.description).toContain(`Regra: ${row.rule}`);
      expect(event.description).toContain(`Fonte: ${row.source}`);
      expect(event.description).toContain(row.portalUrl);
      if (row.toConfirm) expect(event.description).toContain(`A confirmar: ${row.toConfirm}`);
      const alarm = component.getFirstSubcomponent('valarm')!;
      expect((alarm.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds()).toBe(-259_200);
      expect(alarm.getFirstPropertyValue('action')).toBe('DISPLAY');
    });
  });

  it('keeps the accented texts whole through folding', () => {
    const text = obligationsIcs(rows, STAMP);
    const events = parse(text).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    // The @ in the prefix makes the match cover the whole row id, not just an id that begins the
    // same way.
    const contributions = events.find((e) => e.uid.startsWith('ss-pagamento-2026-12@'))!;
    expect(contributions.summary).toBe('Pagamento das Contribuições SS (Dezembro 2026) (a confirmar)');
    expect(contributions.description).toContain('Segurança Social Direta: https://app.seg-social.pt/');
    const validation = events.find((e) => e.uid.startsWith('efatura-validacao-2026@'))!;
    expect(validation.description).toContain('afetar à atividade profissional (total ou parcialmente)');
    // The text ends in CRLF, so the last part is an empty string, which passes with zero octets.
    for (const part of physicalLines(text)) expect(encoder.encode(part).length).toBeLessThanOrEqual(75);
  });

  it('gives the same UIDs to a later export, whatever its time stamp', () => {
    const uids = (text: string) => parse(text).getAllSubcomponents('vevent').map((c) => new ICAL.Event(c).uid);
    // This list starts 18 days after the first one, and the stamp below moves by the same 18 days.
    const later = obligationsOfNextTwelveMonths('2027-01-10', settings, new Map([[2026, 20_000]]));
    const first = uids(obligationsIcs(rows, STAMP));
    const second = uids(obligationsIcs(later, STAMP + 18 * 86_400_000));
    // Only the obligations beyond the first file's twelve months are new; the rest keep their UIDs.
    const added = later.filter((r) => r.dueDate >= '2027-12-23').map((r) => `${r.id}@orvanta.calendario`);
    // ISO dates sort as plain strings, so the filter above can use >=. The comparison also fixes
    // the order of the new UIDs.
    expect(second.filter((uid) => !first.includes(uid))).toEqual(added);
    // Without this, two empty lists would satisfy the check above.
    expect(added.length).toBeGreaterThan(0);
    expect(new Set(first).size).toBe(first.length);
  });
});
