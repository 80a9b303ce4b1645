import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Modal } from 'react-native';

import { Message } from '../models/message';
import {
  type ChatHarness,
  conversation,
  conversationPage,
  createChatHarness,
  loadList,
  messagePage,
  openConversation,
  settle,
} from '../providers/chat/test_fakes';
import { useChatProvider } from '../ui/app_context';
import { renderView, servicesWith } from '../ui/testing/view_harness';
import { JUMP_STRIP_HEIGHT, MessageHistory, type MessageHistoryHandle } from './message_history';
import { ScreenNoticeProvider } from './snack_bar';

/** A message at noon UTC of the given May 2024 day, so that every zone near UTC keeps its day. */
function at(id: string, day: number, minute: number, isOwn = false): Message {
  return Message.fromJson({
    id,
    sentAtUtc: new Date(Date.UTC(2024, 4, day, 12, minute)).toISOString(),
    isOwn,
    body: `Body ${id}`,
  });
}

/** The history as the chat screen holds it: drawn again on every change of the chat state. */
function Host({ handle }: { handle: React.Ref<MessageHistoryHandle> }): React.JSX.Element {
  const provider = useChatProvider();
  return <MessageHistory ref={handle} provider={provider} onReply={jest.fn()} />;
}

const twoDays = [at('a', 1, 0), at('b', 1, 5, true), at('c', 2, 0), at('d', 2, 5), at('e', 2, 9)];

async function showHistory(unreadCount: number) {
  const harness = await createChatHarness();
  await loadList(harness, conversationPage([conversation('A', { unreadCount })]));
  await openConversation(harness, 'A', messagePage(twoDays, { hasOlder: true, olderCursor: 'c' }));
  const handle = createRef<MessageHistoryHandle>();
  renderView(
    await servicesWith(harness.provider),
    <ScreenNoticeProvider value={jest.fn()}>
      <Host handle={handle} />
    </ScreenNoticeProvider>,
  );
  await act(settle);
  return { harness, handle };
}

/** Scrolls the history to `offset` from its newest end in an 800-high window. */
async function scrollTo(offset: number) {
  await act(async () => {
    fireEvent.scroll(screen.getByTestId('chat_message_list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: 4000 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
  });
}

describe('MessageHistory', () => {
  it('puts a separator above the first message of each day and the unread line above the oldest unread', async () => {
    await showHistory(2);
    const separators = screen.getAllByTestId('day_separator');
    expect(separators.map((item) => item.props.children.props.children)).toEqual([
      'May 2, 2024',
      'May 1, 2024',
    ]);
    expect(screen.getAllByTestId('unread_divider')).toHaveLength(1);
    expect(screen.getByTestId('unread_divider')).toHaveTextContent('New messages');
  });

  it('shows no unread line when the row had no unread messages', async () => {
    await showHistory(0);
    expect(screen.queryByTestId('unread_divider')).toBeNull();
  });

  it('offers the newest message more than a screen away, counting what arrived meanwhile', async () => {
    const { harness, handle } = await showHistory(0);
    await scrollTo(800);
    expect(screen.queryByTestId('chat_jump_latest')).toBeNull();
    await scrollTo(801);
    expect(screen.getByTestId('chat_jump_latest')).toBeTruthy();
    expect(screen.queryByTestId('chat_jump_count')).toBeNull();

    await act(async () => {
      const refresh = harness.provider._refreshCurrentMessages();
      harness.chat
        .latest('getMessages')
        .resolve(
          messagePage([...twoDays.slice(2), at('f', 2, 20), at('g', 2, 30)], { hasOlder: true }),
        );
      await refresh;
    });
    expect(screen.getByTestId('chat_jump_count')).toHaveTextContent('2');
    expect(screen.getByTestId('chat_jump_latest').props.accessibilityLabel).toBe(
      'Jump to latest, 2',
    );

    await act(async () => handle.current?.scrollToNewest());
    expect(screen.queryByTestId('chat_jump_latest')).toBeNull();
  });

  it.each([
    [800, 'chat_jump_strip'],
    [3 * JUMP_STRIP_HEIGHT, 'chat_jump_strip'],
    [3 * JUMP_STRIP_HEIGHT - 1, 'chat_jump_floating'],
    [90, 'chat_jump_floating'],
  ])(
    'puts the button in a strip under the messages, floating it in a list too short (%d high)',
    async (height, place) => {
      await showHistory(0);
      await act(async () => {
        fireEvent(screen.getByTestId('chat_history'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
        });
      });
      await scrollTo(801);
      const other = place === 'chat_jump_strip' ? 'chat_jump_floating' : 'chat_jump_strip';
      expect(screen.getByTestId(place)).toContainElement(screen.getByTestId('chat_jump_latest'));
      expect(screen.queryByTestId(other)).toBeNull();
    },
  );
});

describe('MessageHistory actions sheet', () => {
  /** The history with its own reply callback, so a Reply can be followed to its message id. */
  function ReplyHost({ onReply }: { onReply: (messageId: string) => void }): React.JSX.Element {
    const provider = useChatProvider();
    return <MessageHistory provider={provider} onReply={onReply} />;
  }

  async function showWithReply() {
    const harness = await createChatHarness();
    await loadList(harness, conversationPage([conversation('A'), conversation('B')]));
    await openConversation(
      harness,
      'A',
      messagePage(twoDays, { hasOlder: true, olderCursor: 'c' }),
    );
    const onReply = jest.fn();
    renderView(
      await servicesWith(harness.provider),
      <ScreenNoticeProvider value={jest.fn()}>
        <ReplyHost onReply={onReply} />
      </ScreenNoticeProvider>,
    );
    await act(settle);
    return { harness, onReply };
  }

  /** The newest page read again and answered with `messages`. */
  async function newestPage(harness: ChatHarness, messages: Message[]) {
    await act(async () => {
      const refresh = harness.provider._refreshCurrentMessages();
      harness.chat.latest('getMessages').resolve(messagePage(messages, { hasOlder: true }));
      await refresh;
      await settle();
    });
  }

  /** The name the open sheet carries, or null when no sheet is open. */
  function sheetName(): string | null {
    if (screen.queryByTestId('message_actions') === null) return null;
    const modal = screen.UNSAFE_getByType(Modal);
    return (modal.props as { 'aria-label': string })['aria-label'];
  }

  const edited = Message.fromJson({
    id: 'a',
    sentAtUtc: at('a', 1, 0).sentAtUtc.toISOString(),
    editedAtUtc: new Date(Date.UTC(2024, 4, 2, 8, 0)).toISOString(),
    body: 'Body a, corrected',
  });

  const deleted = Message.fromJson({
    id: 'a',
    sentAtUtc: at('a', 1, 0).sentAtUtc.toISOString(),
    body: '',
    isDeleted: true,
  });

  it("keeps a message's bubble, not a new one, when history merged above moves its day separator", async () => {
    // A bubble drawn anew would drop the keyboard focus its reply button had.
    const { harness } = await showWithReply();
    const before = screen.getByTestId('msg_a');
    await act(async () => {
      const older = harness.provider.loadOlderMessages();
      harness.chat.latest('getMessages').resolve(messagePage([at('o1', 1, -30)]));
      await older;
      await settle();
    });
    expect(screen.getByTestId('msg_o1')).toBeTruthy();
    expect(screen.getByTestId('msg_a')).toBe(before);
  });

  it.each<[string, (harness: ChatHarness) => Promise<void>, string | null]>([
    [
      'a new message arriving',
      (harness) => newestPage(harness, [...twoDays, at('f', 2, 20)]),
      'Body a',
    ],
    [
      'a page of history merged above',
      async (harness) => {
        await act(async () => {
          const older = harness.provider.loadOlderMessages();
          harness.chat
            .latest('getMessages')
            .resolve(messagePage([at('o1', 1, -30), at('o2', 1, -20)]));
          await older;
          await settle();
        });
      },
      'Body a',
    ],
    [
      'its text edited',
      (harness) => newestPage(harness, [edited, ...twoDays.slice(1)]),
      'Body a, corrected',
    ],
    ['the message deleted', (harness) => newestPage(harness, [deleted, ...twoDays.slice(1)]), null],
    [
      'a reset of the chat state',
      async (harness) => {
        await act(async () => {
          harness.provider.resetSession();
          await settle();
        });
      },
      null,
    ],
    [
      'another conversation opened',
      async (harness) => {
        await act(async () => {
          await openConversation(harness, 'B', messagePage([at('x', 3, 0), at('y', 3, 5)]));
          await settle();
        });
      },
      null,
    ],
  ])('keeps the sheet with its message through %s', async (_, change, name) => {
    const { harness, onReply } = await showWithReply();
    await act(async () => {
      fireEvent(within(screen.getByTestId('msg_a')).getByTestId('msg_bubble'), 'longPress');
      await settle();
    });
    expect(sheetName()).toBe('Body a');

    await change(harness);
    expect(sheetName()).toBe(name);
    if (name === null) {
      expect(onReply).not.toHaveBeenCalled();
      return;
    }
    await act(async () => {
      fireEvent.press(screen.getByTestId('message_action_reply'));
      await settle();
    });
    expect(sheetName()).toBeNull();
    expect(onReply).toHaveBeenCalledTimes(1);
    expect(onReply).toHaveBeenCalledWith('a');
  });
});
