/** How long the device's time zone, once read, is taken as still current. */
const ZONE_CHECK_MS = 1_000;

let deviceZone: { readonly name: string; readonly readAt: number } | null = null;

/**
 * The device's time zone (an IANA name; "" where `Intl` names none), read again at most once a
 * second: reading it makes a formatter, which costs as much as formatting a whole list.
 */
function currentDeviceZone(now: number): string {
  if (deviceZone === null || now - deviceZone.readAt >= ZONE_CHECK_MS || now < deviceZone.readAt) {
    deviceZone = { name: new Intl.DateTimeFormat().resolvedOptions().timeZone ?? '', readAt: now };
  }
  return deviceZone.name;
}

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * The time of day of `at` in the device's time zone, written as the locale writes it: 24 hours
 * for "de" or "en-GB", 12 hours with its day-period mark for "en-US". The inbox rows and the
 * message bubbles both use it, so one moment reads the same in both places. One formatter per
 * locale and zone is made and kept (making one costs far more than using it); the device's zone
 * is read again after a second, so a change of it shows at the next render after that.
 * `timeZone` (an IANA name) takes another zone than the device's.
 */
export function formatTimeOfDay(at: Date, localeTag: string, timeZone?: string): string {
  const zone = timeZone ?? currentDeviceZone(Date.now());
  const key = `${localeTag}\n${zone}`;
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(localeTag, {
      timeStyle: 'short',
      timeZone: zone === '' ? undefined : zone,
    });
    formats.set(key, format);
  }
  return format.format(at);
}
