/**
 * The time of day of `at` in the device's time zone, written as the locale writes it: 24 hours
 * for "de" or "en-GB", 12 hours with its day-period mark for "en-US". The inbox rows and the
 * message bubbles both use it, so one moment reads the same in both places. The formatter is
 * made on each call, so a change of the device's time zone shows at the next render. `timeZone`
 * (an IANA name) takes another zone than the device's.
 */
export function formatTimeOfDay(at: Date, localeTag: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(localeTag, { timeStyle: 'short', timeZone }).format(at);
}
