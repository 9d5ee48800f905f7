import { describe, expect, it } from 'vitest';
import { DEADLINE_TYPES, PORTAL_URLS, TAX_DEADLINES } from './tax-deadlines';

describe('TAX_DEADLINES', () => {
  it('holds eighteen rows with distinct ids, since an id is also the key of its mark', () => {
    expect(TAX_DEADLINES).toHaveLength(18);
    expect(new Set(TAX_DEADLINES.map((deadline) => deadline.id)).size).toBe(18);
  });

  it('gives every row a known type, a real date from June to October 2026 and its portal\'s one address', () => {
    for (const deadline of TAX_DEADLINES) {
      expect(DEADLINE_TYPES).toContain(deadline.type);
      expect(deadline.dueDate).toMatch(/^2026-(0[6-9]|10)-\d{2}$/);
      expect(new Date(`${deadline.dueDate}T00:00:00Z`).toISOString().slice(0, 10)).toBe(deadline.dueDate);
      expect(Object.keys(PORTAL_URLS)).toContain(deadline.portal);
      expect(deadline.portalUrl).toBe(PORTAL_URLS[deadline.portal as keyof typeof PORTAL_URLS]);
    }
  });

  it('opens every portal over https', () => {
    for (const url of Object.values(PORTAL_URLS)) expect(new URL(url).protocol).toBe('https:');
  });
});
