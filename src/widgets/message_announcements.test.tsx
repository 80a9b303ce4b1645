import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Message } from '../models/message';
import { useChatAnnouncements } from './message_announcements';
import { formatTimeOfDay } from '../core/time_of_day';

function message(id: string, at: string, fields: Record<string, unknown> = {}): Message {
  return Message.fromJson({ id, sentAtUtc: at, body: `Body ${id}`, ...fields });
}

const first = message('m1', '2024-05-01T07:00:00Z', { senderDisplayName: 'Ben' });
const second = message('m2', '2024-05-01T07:05:00Z', { senderDisplayName: 'Ben' });
const own = message('m3', '2024-05-01T07:06:00Z', { isOwn: true });

interface ProbeProps {
  readonly conversation: string | null;
  readonly messages: readonly Message[];
  readonly atNewest: boolean;
  readonly error?: string | null;
}

function Probe({ conversation, messages, atNewest, error = null }: ProbeProps): null {
  useChatAnnouncements(conversation, messages, { current: atNewest }, error);
  return null;
}

describe('useChatAnnouncements', () => {
  let announce: jest.SpyInstance;
  beforeEach(() => {
    announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation();
  });
  afterEach(() => announce.mockRestore());

  it.each<[string, ProbeProps, string[]]>([
    [
      "another member's new message at the newest",
      { conversation: 'c1', messages: [first, second], atNewest: true },
      [`Ben, Body m2, ${formatTimeOfDay(new Date('2024-05-01T07:05:00Z'), 'en-US')}`],
    ],
    [
      'a new message while the reader is further up',
      { conversation: 'c1', messages: [first, second], atNewest: false },
      [],
    ],
    ['an own new message', { conversation: 'c1', messages: [first, own], atNewest: true }, []],
    [
      'the first page of another conversation',
      { conversation: 'c2', messages: [second], atNewest: true },
      [],
    ],
    [
      'a sending failure',
      { conversation: 'c1', messages: [first], atNewest: true, error: 'Send failed' },
      ['Send failed'],
    ],
  ])('answers %s', (_, next, said) => {
    const view = render(<Probe conversation="c1" messages={[first]} atNewest />);
    expect(announce).not.toHaveBeenCalled();
    view.rerender(<Probe {...next} />);
    expect(announce.mock.calls.map(([text]) => text)).toEqual(said);
  });

  it('says nothing when the newest message goes back to an older one', () => {
    const view = render(<Probe conversation="c1" messages={[first, second]} atNewest />);
    view.rerender(<Probe conversation="c1" messages={[first]} atNewest />);
    expect(announce).not.toHaveBeenCalled();
  });
});
