import { lookupAppLocalizations } from './app_localizations';
import { daySeparatorText, inboxDateText, localDayKey, localDaysBefore } from './day_labels';

const english = lookupAppLocalizations('en');

/** Two zones other than UTC, one with a half-hour offset; their offsets in December. */
const zones: readonly [string, number][] = [
  ['America/New_York', -5 * 60],
  ['Asia/Kolkata', 5 * 60 + 30],
];

describe.each(zones)('day labels in %s', (zone, offsetMinutes) => {
  /** The instant at this wall-clock time of the zone in December 2026. */
  const local = (day: number, hour: number, minute: number): Date =>
    new Date(Date.UTC(2026, 11, day, hour, minute) - offsetMinutes * 60_000);
  // Now is five past midnight on Sunday 20 December 2026.
  const now = local(20, 0, 5);

  it.each<[string, number, number, number, string, string]>([
    ['a minute after midnight', 20, 0, 1, 'Today', '12:01 AM'],
    ['a minute before midnight', 19, 23, 59, 'Yesterday', 'Yesterday'],
    ['two days before', 18, 12, 0, 'Friday', 'Friday'],
    ['six days before', 14, 9, 30, 'Monday', 'Monday'],
    ['seven days before', 13, 9, 30, 'Dec 13, 2026', '12/13/26'],
    ['a later day', 21, 9, 30, 'Dec 21, 2026', '12/21/26'],
  ])('names %s', (_, day, hour, minute, separator, row) => {
    const at = local(day, hour, minute);
    expect(daySeparatorText(at, now, 'en-US', english, zone)).toBe(separator);
    expect(inboxDateText(at, now, 'en-US', english, zone)).toBe(row);
  });

  it('groups by the date of the zone, not by the UTC one', () => {
    expect(localDayKey(local(20, 0, 1), zone)).toBe('2026-12-20');
    expect(localDayKey(local(19, 23, 59), zone)).toBe('2026-12-19');
    expect(localDaysBefore(local(19, 23, 59), local(20, 0, 1), zone)).toBe(1);
    expect(localDaysBefore(local(21, 0, 0), local(20, 23, 0), zone)).toBe(-1);
  });
});

describe('one instant in two zones', () => {
  // 18:45 UTC on 19 December: 00:15 on the 20th in Kolkata, 13:45 on the 19th in New York.
  const at = new Date(Date.UTC(2026, 11, 19, 18, 45));
  const now = new Date(Date.UTC(2026, 11, 20, 6, 30));
  it.each<[string, string, string]>([
    ['Asia/Kolkata', 'Today', '12:15 AM'],
    ['America/New_York', 'Yesterday', 'Yesterday'],
  ])('is named in %s by that zone', (zone, separator, row) => {
    expect(daySeparatorText(at, now, 'en-US', english, zone)).toBe(separator);
    expect(inboxDateText(at, now, 'en-US', english, zone)).toBe(row);
  });

  it("counts in the device's zone when none is named", () => {
    const sameDay = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1);
    expect(localDaysBefore(sameDay, now)).toBe(0);
    expect(daySeparatorText(sameDay, now, 'en-US', english)).toBe('Today');
  });
});

describe('day labels in the seven languages', () => {
  const zone = 'Asia/Kolkata';
  const at = (day: number): Date => new Date(Date.UTC(2026, 11, day, 6, 0));
  it.each<[string, string, string, string]>([
    ['de', 'de-DE', 'Freitag', '13.12.2026'],
    ['el', 'el-GR', 'Παρασκευή', '13 Δεκ 2026'],
    ['en', 'en-GB', 'Friday', '13 Dec 2026'],
    ['es', 'es-ES', 'Viernes', '13 dic 2026'],
    ['fr', 'fr-FR', 'Vendredi', '13 déc. 2026'],
    ['it', 'it-IT', 'Venerdì', '13 dic 2026'],
    ['ru', 'ru-RU', 'Пятница', '13 дек. 2026 г.'],
  ])('%s writes the weekday standing alone and the medium date', (language, tag, weekday, date) => {
    const words = lookupAppLocalizations(language as 'en');
    const now = at(20);
    expect(daySeparatorText(at(20), now, tag, words, zone)).toBe(words.commonToday);
    expect(daySeparatorText(at(19), now, tag, words, zone)).toBe(words.commonYesterday);
    expect(daySeparatorText(at(18), now, tag, words, zone)).toBe(weekday);
    expect(daySeparatorText(at(13), now, tag, words, zone)).toBe(date);
  });

  it('gives no row date without a time', () => {
    expect(inboxDateText(null, new Date(), 'en-US', english)).toBeNull();
  });
});

describe('the dates of instants in one minute', () => {
  /** The instant `ms` after the zone's midnight that opens its 2 March 2026 (offset in minutes). */
  const afterMidnight = (offsetMinutes: number, ms: number): Date =>
    new Date(Date.UTC(2026, 2, 2) - offsetMinutes * 60_000 + ms);

  it.each<[string, number]>([
    ['Asia/Kathmandu', 5 * 60 + 45],
    ['America/St_Johns', -(3 * 60 + 30)],
    ['Asia/Kolkata', 5 * 60 + 30],
  ])('tells the last millisecond of a day in %s from the first of the next', (zone, offset) => {
    const now = afterMidnight(offset, 60 * 60_000);
    // The minute before midnight is asked for first, then its last millisecond and the first
    // of the next day, each of its own date.
    expect(localDaysBefore(afterMidnight(offset, -30_000), now, zone)).toBe(1);
    expect(localDaysBefore(afterMidnight(offset, -1), now, zone)).toBe(1);
    expect(localDaysBefore(afterMidnight(offset, 0), now, zone)).toBe(0);
    expect(localDayKey(afterMidnight(offset, -1), zone)).toBe('2026-03-01');
    expect(localDayKey(afterMidnight(offset, 59_999), zone)).toBe('2026-03-02');
  });

  it('reads each instant of a zone whose offset had seconds on its own', () => {
    // Monrovia kept 44 minutes 30 seconds behind UTC until 1972: its midnight fell mid-minute.
    const midnight = Date.UTC(1971, 5, 2, 0, 44, 30);
    expect(localDayKey(new Date(midnight - 10_000), 'Africa/Monrovia')).toBe('1971-06-01');
    expect(localDayKey(new Date(midnight + 10_000), 'Africa/Monrovia')).toBe('1971-06-02');
  });
});
