import { formatTimeOfDay } from '../core/time_of_day';

/**
 * Calendar-day texts of the chat and the inbox, in the device's time zone and through `Intl` in
 * the interface's language: the chat's day separators and the inbox row's date. "Today" and
 * "Yesterday" come from the catalogue (`commonToday`, `commonYesterday`); weekdays and dates
 * from the locale.
 */

/** The catalogue's words for the two nearest days. */
export interface NearDayWords {
  readonly commonToday: string;
  readonly commonYesterday: string;
}

/**
 * The time zone days are counted in: an IANA name, or null for the device's own zone (what the
 * views pass). Tests name a zone, so that a day boundary of any zone can be checked on any machine.
 */
export type DayZone = string | null;

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per locale, zone and style, made once: making one costs far more than using it. */
function formatter(
  localeTag: string,
  zone: DayZone,
  style: 'parts' | 'weekday' | 'medium' | 'short',
): Intl.DateTimeFormat {
  const key = `${localeTag}\n${zone ?? ''}\n${style}`;
  let found = formats.get(key);
  if (found === undefined) {
    const timeZone = zone ?? undefined;
    const options: Intl.DateTimeFormatOptions =
      style === 'parts'
        ? { year: 'numeric', month: 'numeric', day: 'numeric', timeZone }
        : style === 'weekday'
          ? { weekday: 'long', timeZone }
          : { dateStyle: style, timeZone };
    found = new Intl.DateTimeFormat(localeTag, options);
    formats.set(key, found);
  }
  return found;
}

/** The calendar date of `at` in the zone, as a UTC midnight in milliseconds. */
function calendarDay(at: Date, zone: DayZone): number {
  const ms = at.getTime();
  // A date changes at a local midnight, which falls on a whole minute of UTC wherever the zone's
  // offset is a whole number of minutes, as every zone's has been since 1972: all instants of
  // one such minute share their date, and an inbox or a chat asks for the same few minutes over
  // and over (each row and each separator with the time of now, each message with its own).
  if (!(ms >= WHOLE_MINUTE_OFFSETS_FROM)) return readCalendarDay(at, zone);
  const key = `${zone ?? ''}\n${Math.floor(ms / 60_000)}`;
  let day = calendarDays.get(key);
  if (day === undefined) {
    if (calendarDays.size >= CALENDAR_DAYS_KEPT) calendarDays.clear();
    day = readCalendarDay(at, zone);
    calendarDays.set(key, day);
  }
  return day;
}

/** From 1973 on every zone's offset is a whole number of minutes. */
const WHOLE_MINUTE_OFFSETS_FROM = Date.UTC(1973, 0, 1);
/** How many minutes' dates are kept before the store starts again. */
const CALENDAR_DAYS_KEPT = 4096;
const calendarDays = new Map<string, number>();

function readCalendarDay(at: Date, zone: DayZone): number {
  let year = 0;
  let month = 0;
  let day = 0;
  for (const part of formatter('en-US', zone, 'parts').formatToParts(at)) {
    if (part.type === 'year') year = Number(part.value);
    else if (part.type === 'month') month = Number(part.value);
    else if (part.type === 'day') day = Number(part.value);
  }
  return Date.UTC(year, month - 1, day);
}

/** The calendar day of `at` in the zone as a comparable key ("2026-12-20"), for grouping by day. */
export function localDayKey(at: Date, zone: DayZone = null): string {
  return new Date(calendarDay(at, zone)).toISOString().slice(0, 10);
}

/**
 * How many calendar days `at` lies before `now` in the zone: 0 on the same date, 1 for
 * yesterday, negative for a later date. Counted on the dates, so a day of 23 or 25 hours is one.
 */
export function localDaysBefore(at: Date, now: Date, zone: DayZone = null): number {
  return Math.round((calendarDay(now, zone) - calendarDay(at, zone)) / 86_400_000);
}

/** The first letter in upper case, as a label standing on its own writes a weekday. */
function standalone(text: string, localeTag: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const letter = String.fromCodePoint(first);
  return letter.toLocaleUpperCase(localeTag) + text.slice(letter.length);
}

/** The near-day word, the weekday within the last six days, or null for a day further away. */
function nearDay(
  at: Date,
  days: number,
  localeTag: string,
  words: NearDayWords,
  zone: DayZone,
): string | null {
  if (days === 0) return words.commonToday;
  if (days === 1) return words.commonYesterday;
  if (days >= 2 && days <= 6)
    return standalone(formatter(localeTag, zone, 'weekday').format(at), localeTag);
  return null;
}

/**
 * The chat's separator above the first message of a local day: "Today", "Yesterday", the
 * weekday within the last six days, otherwise the locale's medium date ("Mar 1, 2026").
 */
export function daySeparatorText(
  at: Date,
  now: Date,
  localeTag: string,
  words: NearDayWords,
  zone: DayZone = null,
): string {
  const days = localDaysBefore(at, now, zone);
  return (
    nearDay(at, days, localeTag, words, zone) ?? formatter(localeTag, zone, 'medium').format(at)
  );
}

/**
 * The inbox row's date of the last message: the time of day for today, "Yesterday", the weekday
 * within the last six days, otherwise the locale's short date; null without a time.
 */
export function inboxDateText(
  at: Date | null,
  now: Date,
  localeTag: string,
  words: NearDayWords,
  zone: DayZone = null,
): string | null {
  if (at === null) return null;
  const days = localDaysBefore(at, now, zone);
  if (days === 0) return formatTimeOfDay(at, localeTag, zone ?? undefined);
  return (
    nearDay(at, days, localeTag, words, zone) ?? formatter(localeTag, zone, 'short').format(at)
  );
}
