import { FormatError } from '../core/state_error';

/**
 * Typed readers for the keys of a decoded JSON object. Every reader fails with a `FormatError`
 * when the key holds a value of another JSON type; "optional" readers give `null` for an absent
 * key or a JSON `null`, "required" readers fail for both.
 */
export type JsonFields = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonFields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonFields {
  if (!isJsonObject(value)) throw new FormatError(`${what} is not a JSON object`);
  return value;
}

function present(json: JsonFields, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

function wrongType(key: string, expected: string): FormatError {
  return new FormatError(`"${key}" is not ${expected}`);
}

function missing(key: string): FormatError {
  return new FormatError(`"${key}" is missing`);
}

export function optionalString(json: JsonFields, key: string): string | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a string');
  return value;
}

export function requiredString(json: JsonFields, key: string): string {
  const value = optionalString(json, key);
  if (value === null) throw missing(key);
  return value;
}

export function optionalBoolean(json: JsonFields, key: string): boolean | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}

export function optionalInteger(json: JsonFields, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer');
  return value;
}

export function optionalArray(json: JsonFields, key: string): readonly unknown[] | null {
  const value = present(json, key);
  if (value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'an array');
  return value as readonly unknown[];
}

export function requiredArray(json: JsonFields, key: string): readonly unknown[] {
  const value = optionalArray(json, key);
  if (value === null) throw missing(key);
  return value;
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d\d)-(\d\d)(?:[Tt ](\d\d):(\d\d)(?::(\d\d)(?:[.,](\d+))?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Parses an ISO-8601 date-time such as `2024-05-01T07:05:00Z`, `2024-05-01T09:05:00.123+02:00`
 * or `2024-05-01 07:05`. A value without a zone designator is read as UTC, the zone every
 * time of the service is given in. Returns `null` for text that is not such a date-time.
 */
export function parseDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, , sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(`0.${fraction}`) * 1000;
  const offset =
    sign === undefined
      ? 0
      : (sign === '-' ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes ?? '0'));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (Number(offsetHours ?? '0') > 23 || Number(offsetMinutes ?? '0') > 59) return null;
  const base = new Date(0);
  base.setUTCFullYear(year, month - 1, day);
  if (base.getUTCMonth() !== month - 1) return null; // a day past the month's end
  base.setUTCHours(hour, minute, second, Math.floor(millisecond));
  const result = new Date(base.getTime() - offset * 60_000);
  return Number.isNaN(result.getTime()) ? null : result;
}

/** A date-time key that must hold a valid date-time. */
export function requiredDateTime(json: JsonFields, key: string): Date {
  const text = requiredString(json, key);
  const parsed = parseDateTime(text);
  if (parsed === null) throw new FormatError(`"${key}" is not a date-time`);
  return parsed;
}

/** A date-time key whose malformed text gives `null`; a value that is not a string still fails. */
export function lenientDateTime(json: JsonFields, key: string): Date | null {
  const text = optionalString(json, key);
  return text === null ? null : parseDateTime(text);
}

/** Freezes a fresh copy of a list, so that records hand out lists nobody can change. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
