import { formatTimeOfDay } from './time_of_day';

const AT = new Date('2026-05-12T18:35:00Z');

describe('formatTimeOfDay', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['de', 'Asia/Kolkata', '00:05'],
    ['en-GB', 'America/New_York', '14:35'],
    ['en-US', 'America/New_York', '2:35 PM'],
  ])('writes %s in the named zone %s as %s', (locale, zone, expected) => {
    expect(formatTimeOfDay(AT, locale, zone).replace(/\s/g, ' ')).toBe(expected);
  });

  it('follows a change of the device zone from the first call a second later', () => {
    // The device: its zone, as a formatter made without one reports it, and its clock.
    let deviceZone = 'Asia/Kolkata';
    let now = 1_000_000;
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...real.call(this), timeZone: deviceZone };
    });
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    now += 60_000;
    expect(formatTimeOfDay(AT, 'de')).toBe('00:05');
    deviceZone = 'America/New_York';
    // Within the second the zone read before stands.
    now += 999;
    expect(formatTimeOfDay(AT, 'de')).toBe('00:05');
    now += 1;
    expect(formatTimeOfDay(AT, 'de')).toBe('14:35');
  });
});
