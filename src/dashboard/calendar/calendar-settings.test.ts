/*
 * Checks both directions of the settings' path: a stored value of any shape is read into complete
 * settings, and settings are merged back over the stored object. No store is touched; plain
 * objects stand for what was stored.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CALENDAR_SETTINGS, readCalendarSettings, settingsToStore } from './calendar-settings';

describe('calendar settings', () => {
  it('read a whole stored object as it is', () => {
    // Each value differs from its default, so a member that wrongly fell back would show.
    const stored = {
      view: 'hoje',
      vatRegime: 'isento-art53',
      invoicesOutsidePortal: true,
      ssStatus: 'isencao-primeiro-ano',
      ssContributionsFrom: '2027-06',
      paymentsOnAccount: true,
    };
    expect(readCalendarSettings(stored)).toEqual(stored);
  });

  it.each([
    ['nothing stored', {}],
    ['not an object', ['hoje']],
    ['unknown values', { view: 'amanhã', vatRegime: 'anual', ssStatus: 1, invoicesOutsidePortal: 'sim', paymentsOnAccount: null }],
  ])('give the defaults for %s: the simulation first, a quarterly contributing worker', (_, stored) => {
    expect(readCalendarSettings(stored)).toEqual(DEFAULT_CALENDAR_SETTINGS);
  });

  it.each([['2027-13'], ['2027-6'], ['junho'], [202706]])('drop a first contributed month of %j', (month) => {
    // Looks for the key itself, because `toEqual` treats a member set to undefined as absent.
    expect('ssContributionsFrom' in readCalendarSettings({ ssStatus: 'isencao-primeiro-ano', ssContributionsFrom: month })).toBe(
      false,
    );
  });

  it('write back the members they do not know and leave an unset month out', () => {
    const stored = { laterOption: { a: 1 }, ssContributionsFrom: '2027-06', view: 'hoje' };
    const settings = { ...DEFAULT_CALENDAR_SETTINGS, view: 'simulacao' as const };
    const next = settingsToStore(stored, settings);
    // The old "2027-06" must go, since the new settings have no month; `laterOption` stays.
    expect(next).toEqual({ ...settings, laterOption: { a: 1 } });
    expect(readCalendarSettings(JSON.parse(JSON.stringify(next)))).toEqual(settings);
  });
});
