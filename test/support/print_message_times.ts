// Prints, as one JSON line, the bubble time of each message instant given on the command line in
// each locale of QELTO_LOCALES, read in the time zone this process was started with (TZ). Tests
// start it with another TZ each, since a running process cannot change its own zone.
import { Message } from '../../src/models/message';

const locales = (process.env['QELTO_LOCALES'] ?? 'de').split(',');
const times = process.argv.slice(2).map((sentAtUtc) => {
  const message = Message.fromJson({ id: 'm-1', sentAtUtc });
  return Object.fromEntries(
    locales.map((locale: string) => [locale, message.timeFormatted(locale).replace(/\s/g, ' ')]),
  );
});
process.stdout.write(`${JSON.stringify(times)}\n`);
