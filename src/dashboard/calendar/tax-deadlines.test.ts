/*
 * Checks the deadline table for unique ids, real due dates within its months and https portal
 * addresses.
 */
import { describe, expect, it } from 'vitest';
import { PORTAL_URLS, TAX_DEADLINES } from './tax-deadlines';

describe('TAX_DEADLINES', () => {
  it('gives every row an id of its own, since an id is also the key of its mark', () => {
    expect(new Set(TAX_DEADLINES.map((deadline) => deadline.id)).size).toBe(TAX_DEADLINES.length);
  });

  it('gives every row a real date from June to October 2026', () => {
    for (const deadline of TAX_DEADLINES) {
      expect(deadline.dueDate).toMatch(/^2026-(0[6-9]|10)-\d{2}$/);
      // A day the month lacks, such as 31 June, passes the pattern but cannot come back as the
      // same text.
      expect(new Date(`${deadline.dueDate}T00:00:00Z`).toISOString().slice(0, 10)).toBe(deadline.dueDate);
    }
  });

  it('opens every portal over https', () => {
    for (const url of Object.values(PORTAL_URLS)) expect(new URL(url).protocol).toBe('https:');
  });
});
