import { parseNotificationPayload } from './notification_payload';

const valid = {
  kind: 'message',
  conversationId: '3F2504E0-4F89-11D3-9A0C-0305E82C3301',
  channel: 'email',
  workspaceId: 'w1',
  title: 'Order from Paul Jensen',
  body: 'Where is my parcel?',
};

describe('parseNotificationPayload', () => {
  it('reads the six fields of a message or a call push', () => {
    expect(parseNotificationPayload(valid)).toEqual(valid);
    expect(parseNotificationPayload({ ...valid, kind: 'call', extra: 1 })).toEqual({
      ...valid,
      kind: 'call',
    });
  });

  it.each([
    ['no object', 'message'],
    ['an array', [valid]],
    ['null', null],
    ['an unknown kind', { ...valid, kind: 'typing' }],
    ['a conversation id that is no GUID', { ...valid, conversationId: '../settings' }],
    ['a missing channel', { ...valid, channel: undefined }],
    ['a blank channel', { ...valid, channel: ' ' }],
    ['an empty workspace', { ...valid, workspaceId: '' }],
    ['a number for a text', { ...valid, title: 7 }],
    ['an overlong body', { ...valid, body: 'x'.repeat(4097) }],
  ])('ignores %s', (_name, data) => {
    expect(parseNotificationPayload(data)).toBeNull();
  });
});
