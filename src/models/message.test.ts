import { execFile } from 'node:child_process';

import { formatTimeOfDay } from '../core/time_of_day';
import { FormatError } from '../core/state_error';
import { Attachment, Message, MessagePage } from './message';

const minimalMessage = { id: 'm-1', sentAtUtc: '2024-05-01T07:05:00Z' };

/** How long a child process may take to start and print, on a loaded machine. */
const CHILD_MS = 60_000;

/** The bubble times of `instants`, as a process started in the time zone `zone` prints them. */
function timesIn(zone: string, instants: readonly string[] = INSTANTS): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'test/support/print_message_times.ts', ...instants],
      {
        env: { ...process.env, TZ: zone, QELTO_LOCALES: 'de,en-GB,en-US' },
        encoding: 'utf8',
        timeout: CHILD_MS,
      },
      (error, stdout, stderr) => {
        if (error === null) resolve(stdout);
        else reject(new Error(`The time printer in ${zone} failed: ${error.message} ${stderr}`));
      },
    );
  });
}

const INSTANTS = [
  '2024-05-01T07:05:00Z',
  '2024-05-01T18:35:00Z',
  '2024-05-01T02:10:00.999Z',
  '2024-05-01T09:05:00+02:00',
];

const fullMessage = {
  id: 'm-2',
  senderDisplayName: 'Ana',
  body: 'Hello',
  sentAtUtc: '2024-05-01T23:59:30.250Z',
  isOwn: true,
  replyToBody: 'Hi?',
  replyToSenderName: 'Ben',
  editedAtUtc: '2024-05-02T00:01:00Z',
  isDeleted: true,
  deliveryStatus: 'read',
  isImportant: true,
  attachments: [{ id: 'a-1', fileName: 'photo.jpg', mediaCategory: 'image', sizeBytes: 1536 }],
  direction: 'outbound',
  replyToMessageId: 'm-0',
};

describe('Message.fromJson', () => {
  it('fills the defaults of a minimal message', () => {
    expect({ ...Message.fromJson(minimalMessage) }).toEqual({
      id: 'm-1',
      senderDisplayName: null,
      body: '',
      sentAtUtc: new Date(Date.UTC(2024, 4, 1, 7, 5)),
      isOwn: false,
      replyToBody: null,
      replyToSenderName: null,
      editedAtUtc: null,
      isDeleted: false,
      deliveryStatus: null,
      isImportant: false,
      attachments: [],
    });
  });

  it('keeps every field and leaves direction and replyToMessageId out', () => {
    const message = Message.fromJson(fullMessage);
    expect(message).toMatchObject({
      id: 'm-2',
      senderDisplayName: 'Ana',
      body: 'Hello',
      sentAtUtc: new Date(Date.UTC(2024, 4, 1, 23, 59, 30, 250)),
      isOwn: true,
      replyToBody: 'Hi?',
      replyToSenderName: 'Ben',
      editedAtUtc: new Date(Date.UTC(2024, 4, 2, 0, 1)),
      isDeleted: true,
      deliveryStatus: 'read',
      isImportant: true,
    });
    expect(message.attachments).toHaveLength(1);
    expect(message.attachments[0]?.fileName).toBe('photo.jpg');
    expect(Object.keys(message)).not.toEqual(expect.arrayContaining(['direction']));
    expect(Object.keys(message)).not.toEqual(expect.arrayContaining(['replyToMessageId']));
    expect(Object.isFrozen(message.attachments)).toBe(true);
  });

  it.each(['not a date', '2024-13-01T00:00:00Z', ''])(
    'reads a malformed editedAtUtc %j as null',
    (text) => {
      expect(Message.fromJson({ ...minimalMessage, editedAtUtc: text }).editedAtUtc).toBeNull();
    },
  );

  it.each<[string, unknown]>([
    ['id', undefined],
    ['id', null],
    ['id', 1],
    ['senderDisplayName', 1],
    ['body', false],
    ['sentAtUtc', undefined],
    ['sentAtUtc', null],
    ['sentAtUtc', 'tomorrow'],
    ['sentAtUtc', '2024-05-01T25:00:00Z'],
    ['sentAtUtc', 1714547100000],
    ['isOwn', 'false'],
    ['replyToBody', 2],
    ['replyToSenderName', {}],
    ['editedAtUtc', 5],
    ['isDeleted', 0],
    ['deliveryStatus', 3],
    ['isImportant', 'yes'],
    ['attachments', {}],
    ['attachments', 'a-1'],
    ['attachments', ['a-1']],
    ['attachments', [{ fileName: 'no id' }]],
    ['attachments', [{ id: 'a-1', sizeBytes: 1.5 }]],
    ['direction', 1],
    ['direction', {}],
    ['replyToMessageId', 7],
  ])('fails the whole message when %s is %j', (key, value) => {
    const json: Record<string, unknown> = { ...fullMessage, [key]: value };
    if (value === undefined) delete json[key];
    expect(() => Message.fromJson(json)).toThrow(FormatError);
  });

  it('accepts null for the keys that are checked and not kept', () => {
    expect(() =>
      Message.fromJson({ ...minimalMessage, direction: null, replyToMessageId: null }),
    ).not.toThrow();
  });

  // A running process cannot change its own time zone, so each zone is read by a child process
  // started with that TZ. Kolkata is 5:30 ahead of UTC, New York 4 hours behind in May; 18:35Z
  // is already past midnight in Kolkata, 02:10Z still the evening before in New York.
  it.each([
    ['UTC', ['07:05', '18:35', '02:10', '07:05'], ['7:05 AM', '6:35 PM', '2:10 AM', '7:05 AM']],
    [
      'Asia/Kolkata',
      ['12:35', '00:05', '07:40', '12:35'],
      ['12:35 PM', '12:05 AM', '7:40 AM', '12:35 PM'],
    ],
    [
      'America/New_York',
      ['03:05', '14:35', '22:10', '03:05'],
      ['3:05 AM', '2:35 PM', '10:10 PM', '3:05 AM'],
    ],
  ])(
    'shows the local time of day in %s, 24 hours in German and British, 12 in American',
    async (zone, twentyFour, twelve) => {
      const output = await timesIn(zone);
      const times = JSON.parse(output) as Record<string, string>[];
      expect(times.map((time) => time['de'])).toEqual(twentyFour);
      expect(times.map((time) => time['en-GB'])).toEqual(twentyFour);
      expect(times.map((time) => time['en-US'])).toEqual(twelve);
    },
    CHILD_MS + 5_000,
  );

  it('writes the bubble time with the formatter of the inbox rows', () => {
    const message = Message.fromJson({ ...minimalMessage, sentAtUtc: '2024-05-01T18:35:00Z' });
    for (const locale of ['de', 'el', 'en-US', 'ru']) {
      expect(message.timeFormatted(locale)).toBe(formatTimeOfDay(message.sentAtUtc, locale));
    }
  });
});

describe('Attachment.fromJson', () => {
  it('fills the defaults of an attachment with only an id', () => {
    expect({ ...Attachment.fromJson({ id: 'a-1' }) }).toEqual({
      id: 'a-1',
      fileName: '',
      mediaCategory: 'document',
      sizeBytes: null,
      isDownloadable: false,
      lifecycleStatus: 'metadata_only',
    });
  });

  it('keeps every field and leaves mimeType out', () => {
    const attachment = Attachment.fromJson({
      id: 'a-2',
      fileName: 'clip.mp4',
      mediaCategory: 'video',
      sizeBytes: 2048,
      isDownloadable: true,
      lifecycleStatus: 'Available',
      mimeType: 'video/mp4',
    });
    expect({ ...attachment }).toEqual({
      id: 'a-2',
      fileName: 'clip.mp4',
      mediaCategory: 'video',
      sizeBytes: 2048,
      isDownloadable: true,
      lifecycleStatus: 'available',
    });
  });

  it.each<[string, unknown]>([
    ['id', undefined],
    ['id', 9],
    ['fileName', 1],
    ['mediaCategory', []],
    ['sizeBytes', '10'],
    ['sizeBytes', 10.5],
    ['isDownloadable', 'true'],
    ['lifecycleStatus', 1],
    ['mimeType', 5],
  ])('fails when %s is %j', (key, value) => {
    const json: Record<string, unknown> = { id: 'a-1', [key]: value };
    if (value === undefined) delete json[key];
    expect(() => Attachment.fromJson(json)).toThrow(FormatError);
  });

  it.each<[unknown, string]>([
    [undefined, 'metadata_only'],
    [null, 'metadata_only'],
    ['', 'metadata_only'],
    ['MetadataOnly', 'metadata_only'],
    ['PendingScan', 'pending_scan'],
    ['pendingScan', 'pending_scan'],
    ['pending_scan', 'pending_scan'],
    ['QUARANTINED', 'q_u_a_r_a_n_t_i_n_e_d'],
    ['__x', '_x'],
    ['_Failed', '_failed'],
    [' Deleted', ' _deleted'],
    ['ProcessingFailed', 'processing_failed'],
  ])('normalises the lifecycle status %j to %j', (status, expected) => {
    const json: Record<string, unknown> = { id: 'a-1' };
    if (status !== undefined) json['lifecycleStatus'] = status;
    expect(Attachment.fromJson(json).lifecycleStatus).toBe(expected);
  });

  it.each<[number | null, string]>([
    [null, ''],
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50.0 MB'],
  ])('formats the size %j as %j', (sizeBytes, expected) => {
    expect(Attachment.fromJson({ id: 'a-1', sizeBytes }).sizeFormatted).toBe(expected);
  });
});

describe('MessagePage.fromJson', () => {
  it('reads the messages in order with the paging fields', () => {
    const page = MessagePage.fromJson({
      messages: [fullMessage, minimalMessage],
      hasOlder: true,
      olderCursor: 'older',
    });
    expect(page.messages.map((m) => m.id)).toEqual(['m-2', 'm-1']);
    expect(page).toMatchObject({ hasOlder: true, olderCursor: 'older' });
  });

  it('defaults hasOlder to false and olderCursor to null', () => {
    expect(MessagePage.fromJson({ messages: [] })).toMatchObject({
      messages: [],
      hasOlder: false,
      olderCursor: null,
    });
  });

  it.each<[string, unknown]>([
    ['no messages key', { hasOlder: false }],
    ['messages a string', { messages: 'm-1' }],
    ['one message without sentAtUtc', { messages: [minimalMessage, { id: 'm-3' }] }],
    ['hasOlder a number', { messages: [], hasOlder: 1 }],
    ['olderCursor an object', { messages: [], olderCursor: {} }],
    ['not an object', null],
  ])('fails with %s', (_name, json) => {
    expect(() => MessagePage.fromJson(json)).toThrow(FormatError);
  });
});
