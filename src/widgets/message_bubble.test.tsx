import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { formatTimeOfDay } from '../core/time_of_day';
import { Message } from '../models/message';
import { PENDING_ID_PREFIX } from '../providers/chat/outbox';
import { createChatHarness, settle } from '../providers/chat/test_fakes';
import { renderView, servicesWith, testTheme } from '../ui/testing/view_harness';
import { MessageList } from './message_list';
import { SWIPE_REPLY_DISTANCE, swipeTravel } from './message_pointer_actions';
import { ScreenNoticeProvider } from './snack_bar';

function record(fields: Record<string, unknown>): Message {
  return Message.fromJson({
    id: 'm1',
    sentAtUtc: '2024-05-01T07:05:00Z',
    body: 'Hello',
    ...fields,
  });
}

/** The time of day the bubbles of `record` show, in the test's locale and time zone. */
const SHOWN_TIME = formatTimeOfDay(new Date('2024-05-01T07:05:00Z'), 'en-US');

/** The bubble of `message` in the list, which holds its actions sheet. */
async function show(message: Message, onReply = jest.fn()) {
  const harness = await createChatHarness();
  renderView(
    await servicesWith(harness.provider),
    <ScreenNoticeProvider value={jest.fn()}>
      <MessageList
        messages={[message]}
        hasOlderMessages
        isLoadingOlder={false}
        olderLoadError={null}
        onRetryOlder={jest.fn()}
        onReply={onReply}
        onScroll={jest.fn()}
      />
    </ScreenNoticeProvider>,
  );
  return screen.getByTestId(`msg_${message.id}`);
}

function flatStyle(element: { props: { style?: unknown } }): Record<string, unknown> {
  return Object.assign({}, ...[element.props.style].flat(4).filter(Boolean)) as Record<
    string,
    unknown
  >;
}

async function longPress(bubble: ReturnType<typeof screen.getByTestId>) {
  await act(async () => {
    fireEvent(within(bubble).getByTestId('msg_bubble'), 'longPress');
    await settle();
  });
}

describe('MessageBubble', () => {
  it.each([
    ["another member's message", { senderDisplayName: 'Ben' }, `Ben, Hello, ${SHOWN_TIME}`],
    [
      'an own message, sent',
      { isOwn: true, senderDisplayName: 'Me', deliveryStatus: 'sent' },
      `Hello, ${SHOWN_TIME}, sent`,
    ],
    ['an own message, read', { isOwn: true, deliveryStatus: 'read' }, `Hello, ${SHOWN_TIME}, read`],
    [
      'an own message, failed',
      { isOwn: true, deliveryStatus: 'failed' },
      `Hello, ${SHOWN_TIME}, failed`,
    ],
    [
      'an own message, pending',
      { isOwn: true, deliveryStatus: 'queued' },
      `Hello, ${SHOWN_TIME}, sending`,
    ],
    [
      'an edited, important message',
      { senderDisplayName: 'Ben', editedAtUtc: '2024-05-01T07:10:00Z', isImportant: true },
      `Ben, Hello, ${SHOWN_TIME}, edited, important`,
    ],
    [
      'a deleted message with its file',
      {
        senderDisplayName: 'Ben',
        isDeleted: true,
        attachments: [{ id: 'a1', fileName: 'plan.pdf' }],
      },
      `Ben, deleted, plan.pdf, ${SHOWN_TIME}`,
    ],
    [
      'a message of files alone',
      { body: '', senderDisplayName: 'Ben', attachments: [{ id: 'a1', fileName: 'photo.png' }] },
      `Ben, photo.png, ${SHOWN_TIME}`,
    ],
    [
      'a reply',
      { senderDisplayName: 'Ben', replyToBody: 'Earlier', replyToSenderName: 'Ann' },
      `Ben, in reply to Ann: Earlier, Hello, ${SHOWN_TIME}`,
    ],
  ])('names %s by what it shows, in order', async (_, fields, label) => {
    const bubble = await show(record(fields));
    const body = within(bubble).getByTestId('msg_bubble') as never as {
      props: { accessibilityLabel?: string };
    };
    expect(body.props.accessibilityLabel).toBe(label);
  });

  it('draws an own message at the right on the primary container with the bottom right corner at 4', async () => {
    const bubble = await show(record({ isOwn: true, senderDisplayName: 'Me' }));
    expect(flatStyle(bubble)).toMatchObject({ justifyContent: 'flex-end', paddingLeft: '25%' });
    const body = within(bubble).getByTestId('msg_bubble') as never as {
      props: { style?: unknown };
    };
    expect(flatStyle(body)).toMatchObject({
      backgroundColor: testTheme.colors.primaryContainer,
      borderRadius: 16,
      borderBottomRightRadius: 4,
    });
    expect(screen.queryByTestId('msg_sender')).toBeNull();
    // The device of the view tests is American English: its time of day, in the local zone.
    expect(
      within(bubble).getByText(formatTimeOfDay(new Date('2024-05-01T07:05:00Z'), 'en-US')),
    ).toBeTruthy();
  });

  it("draws another member's message at the left with the sender name", async () => {
    const bubble = await show(record({ senderDisplayName: 'Ben' }));
    expect(flatStyle(bubble)).toMatchObject({ justifyContent: 'flex-start', paddingRight: '25%' });
    const body = within(bubble).getByTestId('msg_bubble') as never as {
      props: { style?: unknown };
    };
    expect(flatStyle(body)).toMatchObject({ borderBottomLeftRadius: 4 });
    expect(screen.getByTestId('msg_sender')).toHaveTextContent('Ben');
  });

  it('shows no name line for another member without a display name', async () => {
    await show(record({}));
    expect(screen.queryByTestId('msg_sender')).toBeNull();
  });

  it('shows a deleted own message as deleted, with its attachments, time and double check', async () => {
    const bubble = await show(
      record({
        isOwn: true,
        isDeleted: true,
        deliveryStatus: 'read',
        attachments: [{ id: 'a1', fileName: 'plan.pdf', sizeBytes: 1536 }],
      }),
    );
    expect(within(bubble).getByText('This message was deleted')).toBeTruthy();
    expect(within(bubble).queryByText('Hello')).toBeNull();
    expect(screen.getByTestId('attachment_a1')).toBeTruthy();
    expect(screen.getByTestId('msg_status_check-all')).toBeTruthy();
  });

  it.each([
    ['sent', 'check'],
    ['delivered', 'check-all'],
    ['read', 'check-all'],
    ['failed', 'alert-circle'],
    ['queued', 'clock-outline'],
  ])('marks an own message of status %s with %s', async (status, icon) => {
    await show(record({ isOwn: true, deliveryStatus: status }));
    expect(screen.getByTestId(`msg_status_${icon}`)).toBeTruthy();
  });

  it('shows no delivery mark on messages of others nor on own messages without a status', async () => {
    await show(record({ deliveryStatus: 'read' }));
    expect(screen.queryByTestId(/^msg_status_/)).toBeNull();
  });

  it('shows the edited mark and the important star', async () => {
    const bubble = await show(record({ editedAtUtc: '2024-05-01T07:10:00Z', isImportant: true }));
    expect(within(bubble).getByText('edited')).toBeTruthy();
    expect(screen.getByTestId('msg_important')).toBeTruthy();
  });

  it('shows only the attachment and the footer for an empty body', async () => {
    const bubble = await show(
      record({
        body: '',
        attachments: [{ id: 'a1', fileName: 'photo.png', mediaCategory: 'image' }],
      }),
    );
    expect(screen.getByTestId('attachment_a1')).toBeTruthy();
    expect(within(bubble).queryByText('Hello')).toBeNull();
  });

  it.each([
    [
      'a quote with its sender',
      { replyToBody: 'Earlier', replyToSenderName: 'Ann' },
      ['Ann', 'Earlier'],
    ],
    ['the quoted text alone', { replyToBody: 'Earlier' }, ['Earlier']],
  ])('shows %s', async (_, fields, texts) => {
    await show(record(fields));
    const quote = screen.getByTestId('msg_reply_quote');
    for (const text of texts) expect(within(quote).getByText(text)).toBeTruthy();
    if (texts.length === 1) expect(within(quote).queryByText('Ann')).toBeNull();
  });

  it('shows no quote for a sender name without quoted text', async () => {
    await show(record({ replyToSenderName: 'Ann' }));
    expect(screen.queryByTestId('msg_reply_quote')).toBeNull();
  });

  it.each([
    ['another member', false, ['Reply', 'Copy']],
    ['the user', true, ['Reply', 'Edit', 'Delete', 'Copy']],
  ])('offers the actions of a message of %s', async (_, isOwn, entries) => {
    const onReply = jest.fn();
    const bubble = await show(record({ isOwn }), onReply);
    await longPress(bubble);
    const sheet = screen.getByTestId('message_actions');
    expect(
      within(sheet)
        .getAllByTestId(/^message_action_[a-z]+$/)
        .map((item) => item.props.testID),
    ).toEqual(entries.map((entry) => `message_action_${entry.toLowerCase()}`));
    await act(async () => {
      fireEvent.press(screen.getByTestId('message_action_copy'));
      await settle();
    });
    expect(screen.queryByTestId('message_actions')).toBeNull();
    expect(onReply).not.toHaveBeenCalled();
    await longPress(bubble);
    await act(async () => {
      fireEvent.press(screen.getByTestId('message_action_reply'));
      await settle();
    });
    expect(screen.queryByTestId('message_actions')).toBeNull();
    expect(onReply).toHaveBeenCalledWith('m1');
  });
  it('offers no actions sheet for a message the service does not have yet', async () => {
    const bubble = await show(
      record({ id: `${PENDING_ID_PREFIX}1`, isOwn: true, deliveryStatus: 'queued' }),
    );
    await longPress(bubble);
    expect(within(bubble).getByTestId('msg_bubble').props.accessibilityActions).toBeUndefined();
    expect(screen.queryByTestId('message_actions')).toBeNull();
  });
});

describe('MessageBubble swipe to reply', () => {
  /** A finger drawn to the right by `distances` in turn, then lifted. */
  async function swipe(messageId: string, distances: readonly number[]) {
    const [first, ...rest] = distances;
    await act(async () => {
      fireGestureHandler<PanGesture>(getByGestureTestId(`msg_swipe_${messageId}`), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: first },
        ...rest.map((translationX) => ({ translationX })),
        { state: State.END, translationX: distances.at(-1) },
      ]);
      await settle();
    });
  }

  it.each([
    ["another member's message, past the reply distance", false, [30, 90], true],
    ['an own message, past the reply distance', true, [30, 70], true],
    ['a swipe let go short of the reply distance', false, [30, 50], false],
    ['a swipe drawn past and back again before letting go', true, [90, 20], false],
  ])('swipes %s: the reply opens %p', async (_, isOwn, distances, replies) => {
    const onReply = jest.fn();
    await show(record({ isOwn, senderDisplayName: 'Ben' }), onReply);
    await swipe('m1', distances);
    if (replies) expect(onReply).toHaveBeenCalledWith('m1');
    else expect(onReply).not.toHaveBeenCalled();
    expect(onReply.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('reveals the reply mark as the bubble travels', async () => {
    await show(record({ senderDisplayName: 'Ben' }));
    const mark = screen.getByTestId('msg_swipe_m1_mark');
    expect(mark).toHaveStyle({ opacity: 0 });
    await act(async () => {
      fireGestureHandler<PanGesture>(getByGestureTestId('msg_swipe_m1'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 20 },
        { translationX: SWIPE_REPLY_DISTANCE / 2 },
      ]);
      await settle();
    });
    expect(mark).toHaveStyle({ opacity: 0.5 });
  });

  it.each([
    ['a message the service does not have yet', { id: `${PENDING_ID_PREFIX}c1`, isOwn: true }],
    ['a deleted message', { isDeleted: true, senderDisplayName: 'Ben' }],
  ])('offers no swipe for %s', async (_, fields) => {
    const message = record(fields);
    await show(message);
    expect(() => getByGestureTestId(`msg_swipe_${message.id}`)).toThrow();
  });

  it.each([
    [-20, 0],
    [40, 40],
    [SWIPE_REPLY_DISTANCE, SWIPE_REPLY_DISTANCE],
    [SWIPE_REPLY_DISTANCE + 30, SWIPE_REPLY_DISTANCE + 10],
    [1000, 96],
  ])('draws the bubble for a finger at %p to %p', (finger, travel) => {
    expect(swipeTravel(finger)).toBe(travel);
  });
});

describe('MessageList', () => {
  const one = [record({})];

  async function list(props: {
    hasOlderMessages: boolean;
    isLoadingOlder: boolean;
    olderLoadError: string | null;
  }) {
    const harness = await createChatHarness();
    renderView(
      await servicesWith(harness.provider),
      <MessageList
        messages={one}
        onRetryOlder={jest.fn()}
        onReply={jest.fn()}
        onScroll={jest.fn()}
        {...props}
      />,
    );
  }

  it.each([
    ['the beginning mark when no older page exists', false, false, null, 'pagination_end'],
    ['no control while older messages exist', true, false, null, null],
    ['the loading control', true, true, null, 'pagination_loading'],
    ['the retry control, which wins over loading', true, true, 'boom', 'pagination_retry'],
  ])('shows %s', async (_, hasOlderMessages, isLoadingOlder, olderLoadError, control) => {
    await list({ hasOlderMessages, isLoadingOlder, olderLoadError });
    expect(screen.getByTestId('msg_m1')).toBeTruthy();
    for (const id of ['pagination_end', 'pagination_loading', 'pagination_retry']) {
      if (id === control) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
    if (control === 'pagination_retry') expect(screen.queryByText('boom')).toBeNull();
  });
});
