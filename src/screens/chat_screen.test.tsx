import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State, type PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { Conversation } from '../models/conversation';
import { Message } from '../models/message';
import {
  type ChatHarness,
  conversationPage,
  createChatHarness,
  message,
  messagePage,
  settle,
} from '../providers/chat/test_fakes';
import { MemoryPreferencesStore } from '../platform/memory/preferences_store';
import { ChatProvider } from '../providers/chat/chat_provider';
import { ApiException } from '../services/api_service';
import { OfflineCacheService } from '../services/offline_cache_service';
import { renderScreen, servicesWith } from '../ui/testing/view_harness';
import { ChatScreen } from './chat_screen';

const KEY_1 = '00000000-0000-4000-8000-000000000001';
const KEY_2 = '00000000-0000-4000-8000-000000000002';

function PhoneChat(): React.JSX.Element {
  return <ChatScreen showConnectivityBanner />;
}

interface Opened {
  readonly harness: ChatHarness;
}

/**
 * A chat state whose list holds `record`, with that conversation selected and its first page
 * still loading, and the chat screen rendered over it.
 */
async function openChat(record: Conversation): Promise<Opened> {
  const harness = await createChatHarness();
  const listed = harness.provider.loadConversations();
  harness.chat.next('getConversations').resolve(conversationPage([record]));
  await listed;
  void harness.provider.selectConversation(record.conversationId, record.channel);
  renderScreen(await servicesWith(harness.provider), PhoneChat);
  await act(settle);
  return { harness };
}

async function answerMessages(harness: ChatHarness, page = messagePage([])) {
  await act(async () => {
    harness.chat.next('getMessages').resolve(page);
    await settle();
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

function record(fields: Record<string, unknown> = {}): Conversation {
  return Conversation.fromJson({
    channel: 'native',
    conversationId: 'c1',
    title: 'Support',
    ...fields,
  });
}

function scrollTo(distanceFromOldest: number) {
  const viewport = 600;
  const content = 3000;
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: content - viewport - distanceFromOldest },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  };
}

/**
 * The chat open on a newest page that has an older one, being read again after a hub event (a
 * colleague's message), that second read still unanswered.
 */
async function openReadingNewestAgain() {
  const { harness } = await openChat(record());
  const older = { hasOlder: true, olderCursor: 'older-1' };
  await answerMessages(harness, messagePage([message('m5', 5)], older));
  await act(async () => {
    harness.hubConnections.latest.emit('MessageCreated', { conversationId: 'c1' });
    await settle();
  });
  return { harness, older };
}

describe('ChatScreen title bar and composer', () => {
  it('shows the title, the channel and type line, and the composer of a native conversation', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    expect(screen.getByTestId('chat_title')).toHaveTextContent(/Support/);
    expect(screen.getByText('Native · Direct')).toBeTruthy();
    expect(screen.getByTestId('chat_composer')).toBeTruthy();
    expect(screen.getByTestId('chat_ai')).toBeTruthy();
    expect(screen.queryByTestId('chat_sending_disabled')).toBeNull();
  });

  it.each([
    ['an e-mail conversation the service lets send', { channel: 'email', canSend: true }],
    ['a native conversation the service does not let send', { canSend: false }],
  ])('shows the sending-disabled mark and no composer for %s', async (_, fields) => {
    const { harness } = await openChat(record(fields));
    await answerMessages(harness);
    expect(screen.getByTestId('chat_sending_disabled').props.accessibilityLabel).toBe(
      'Sending is unavailable for this conversation.',
    );
    expect(screen.queryByTestId('chat_composer')).toBeNull();
  });

  it('moves the title actions into the More options menu when the bar is too narrow for them', async () => {
    const { harness } = await openChat(record({ conversationType: 'direct' }));
    await answerMessages(harness);
    const layout = (width: number) =>
      act(async () => {
        fireEvent(screen.getByTestId('chat_screen'), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width, height: 422 } },
        });
        await settle();
      });
    // A phone at 200 %: half its 390 pixels.
    await layout(195);
    expect(screen.queryByTestId('chat_ai')).toBeNull();
    expect(screen.queryByTestId('chat_voice_call')).toBeNull();
    expect(screen.getByTestId('chat_more').props.accessibilityLabel).toBe('More options');
    await press('chat_more');
    expect(screen.getByTestId('chat_voice_call')).toBeTruthy();
    await press('chat_ai');
    expect(harness.chat.latest('getAiState').args[0]).toBe('c1');
    expect(screen.queryByTestId('chat_voice_call')).toBeNull();

    await layout(390);
    expect(screen.queryByTestId('chat_more')).toBeNull();
    expect(screen.getByTestId('chat_ai').props.accessibilityLabel).toBe('AI analysis');
    expect(screen.getByTestId('chat_voice_call')).toBeTruthy();
  });

  it('sends the trimmed text and clears the field at once; blanks alone send nothing', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    const input = screen.getByTestId('chat_input');
    fireEvent.changeText(input, '   ');
    await press('chat_send');
    expect(harness.chat.callsOf('sendMessage')).toHaveLength(0);
    expect(screen.getByTestId('chat_input').props.value).toBe('   ');

    fireEvent.changeText(screen.getByTestId('chat_input'), '  Hello there ');
    await press('chat_send');
    expect(harness.chat.latest('sendMessage').args).toEqual(['c1', 'Hello there', 'native', KEY_1]);
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    // The message stands in the list at once as a pending own bubble, its mark named for readers.
    const pending = screen.getByTestId(`msg_pending:${KEY_1}`);
    expect(within(pending).getByText('Hello there')).toBeTruthy();
    expect(within(pending).getByLabelText('Sending')).toBeTruthy();
    expect(screen.getByTestId('chat_send')).toBeTruthy();

    // The keyboard's send action queues the next one behind it.
    fireEvent.changeText(screen.getByTestId('chat_input'), 'second');
    await act(async () => {
      fireEvent(screen.getByTestId('chat_input'), 'submitEditing');
      await settle();
    });
    expect(harness.provider.unsentCount).toBe(2);
    expect(screen.getByTestId(`msg_pending:${KEY_2}`)).toBeTruthy();
  });

  it.each([
    ['Enter sends', false, 1],
    ['Shift+Enter makes a new line', true, 0],
  ])('on a hardware keyboard %s', async (_name, shiftKey, sends) => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'Typed');
    const preventDefault = jest.fn();
    await act(async () => {
      fireEvent(screen.getByTestId('chat_input'), 'keyPress', {
        nativeEvent: { key: 'Enter', shiftKey },
        preventDefault,
      });
      await settle();
    });
    expect(harness.chat.callsOf('sendMessage')).toHaveLength(sends);
    expect(preventDefault).toHaveBeenCalledTimes(sends);
    expect(screen.getByTestId('chat_input').props.value).toBe(sends === 1 ? '' : 'Typed');
  });

  it('grows with its text up to six lines, then scrolls inside', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    const grow = async (height: number): Promise<unknown> => {
      await act(async () => {
        fireEvent(screen.getByTestId('chat_input'), 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 200, height } },
        });
      });
      const input = screen.getByTestId('chat_input');
      return [StyleSheet.flatten(input.props.style).height, input.props.scrollEnabled];
    };
    await expect(grow(76)).resolves.toEqual([76, false]);
    await expect(grow(400)).resolves.toEqual([136, true]);
    await expect(grow(10)).resolves.toEqual([36, false]);
  });

  it.each(['sent', 'emptied'])(
    'starts again from one line when its text is %s, whatever it last measured',
    async (how) => {
      const { harness } = await openChat(record());
      await answerMessages(harness);
      const input = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('chat_input');
      fireEvent.changeText(input(), 'A long text\nof\nmany\nlines\nand\nmore\nstill');
      // The browser measures the text no smaller than the field that holds it.
      await act(async () => {
        fireEvent(input(), 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 200, height: 400 } },
        });
      });
      expect(StyleSheet.flatten(input().props.style).height).toBe(136);
      if (how === 'sent') fireEvent.press(screen.getByTestId('chat_send'));
      else fireEvent.changeText(input(), '');
      expect(StyleSheet.flatten(input().props.style).height).toBe(36);
    },
  );

  it('a refused send shows the service reason, keeps its text, and Edit puts it back', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'Hello');
    await press('chat_send');
    await act(async () => {
      harness.chat.next('sendMessage').reject(new ApiException(400, 'The message is too long.'));
      await settle();
    });
    expect(screen.getByTestId('chat_error_strip')).toHaveTextContent(/The message is too long\./);
    expect(screen.getByTestId('chat_error_strip')).not.toHaveTextContent(/ApiException/);
    const failed = screen.getByTestId('msg_pending_failed');
    expect(failed).toHaveTextContent(/Not sent/);
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    await press('msg_pending_edit');
    expect(screen.getByTestId('chat_input').props.value).toBe('Hello');
    expect(screen.queryByTestId('chat_error_strip')).toBeNull();
    expect(screen.queryByTestId(`msg_pending:${KEY_1}`)).toBeNull();
  });

  it('the close button hides the strip; Delete removes the failed bubble', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'Hello');
    await press('chat_send');
    await act(async () => {
      harness.chat.next('sendMessage').reject(new ApiException(403, 'Sending is not allowed.'));
      await settle();
    });
    await press('chat_error_close');
    expect(screen.queryByTestId('chat_error_strip')).toBeNull();
    expect(screen.getByTestId('msg_pending_failed')).toBeTruthy();
    await press('msg_pending_delete');
    expect(screen.queryByTestId(`msg_pending:${KEY_1}`)).toBeNull();
    expect(harness.provider.unsentCount).toBe(0);
  });
});

describe('ChatScreen message area', () => {
  it('with nothing selected shows the Chat title, the composer and a progress indicator', async () => {
    const harness = await createChatHarness();
    renderScreen(await servicesWith(harness.provider), PhoneChat);
    await act(settle);
    expect(screen.getByTestId('chat_title')).toHaveTextContent('Chat');
    expect(screen.getByTestId('chat_loading')).toBeTruthy();
    expect(screen.getByTestId('chat_composer')).toBeTruthy();
    expect(screen.queryByTestId('chat_sending_disabled')).toBeNull();
    expect(screen.queryByTestId('chat_ai')).toBeNull();
  });

  it('shows a progress indicator while the first page loads, then the empty state', async () => {
    const { harness } = await openChat(record());
    expect(screen.getByTestId('chat_loading')).toBeTruthy();
    await answerMessages(harness);
    const empty = screen.getByTestId('chat_empty');
    expect(within(empty).getByText('No messages yet')).toBeTruthy();
    expect(within(empty).getByText('Send')).toBeTruthy();
  });

  it('shows the load failure with a retry that loads again', async () => {
    const { harness } = await openChat(record());
    await act(async () => {
      harness.chat.next('getMessages').reject(new Error('offline'));
      await settle();
    });
    expect(screen.getByTestId('chat_load_failed')).toHaveTextContent(/Couldn't load messages\./);
    await press('chat_load_retry');
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
    await answerMessages(harness, messagePage([message('m1', 1)]));
    expect(screen.getByTestId('msg_m1')).toBeTruthy();
  });

  it('shows the messages newest at the bottom with the beginning mark above the oldest', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness, messagePage([message('m1', 1), message('m2', 2)]));
    const list = screen.getByTestId('chat_message_list');
    expect(list.props.inverted).toBe(true);
    expect(list.props.data.map((item: Message) => item.id)).toEqual(['m2', 'm1']);
    expect(screen.getByTestId('pagination_end')).toHaveTextContent('Beginning of conversation');
  });

  it('requests the older page within 199 logical pixels of the oldest message, not at 200', async () => {
    const { harness } = await openChat(record());
    await answerMessages(
      harness,
      messagePage([message('m5', 5)], { hasOlder: true, olderCursor: 'older-1' }),
    );
    expect(screen.queryByTestId('pagination_end')).toBeNull();
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('chat_message_list'), scrollTo(200));
      await settle();
    });
    expect(harness.chat.callsOf('getMessages')).toHaveLength(1);
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('chat_message_list'), scrollTo(199));
      await settle();
    });
    expect(harness.chat.latest('getMessages').args).toEqual(['c1', 'native', 'older-1']);
    expect(screen.getByTestId('pagination_loading')).toHaveTextContent(/Loading older messages…/);
    await act(async () => {
      harness.chat.next('getMessages').reject(new Error('offline'));
      await settle();
    });
    expect(screen.getByTestId('pagination_retry')).toHaveTextContent(
      /Failed to load history\. Tap to retry\./,
    );
    await press('pagination_retry');
    await answerMessages(harness, messagePage([message('m1', 1)]));
    expect(screen.getByTestId('msg_m1')).toBeTruthy();
    expect(screen.getByTestId('pagination_end')).toBeTruthy();
  });

  it('asks again for the older page the user scrolled to while the newest page was read again', async () => {
    // A colleague's message makes the chat state read the newest page again.
    const { harness, older } = await openReadingNewestAgain();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
    // The user reaches the oldest end meanwhile: the chat state cannot load the page yet, and a
    // list resting there sends no further scroll event.
    await act(async () => {
      fireEvent.scroll(screen.getByTestId('chat_message_list'), scrollTo(0));
      await settle();
    });
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
    await answerMessages(harness, messagePage([message('m5', 5), message('m6', 6)], older));
    expect(harness.chat.latest('getMessages').args).toEqual(['c1', 'native', 'older-1']);
    await answerMessages(harness, messagePage([message('m1', 1)]));
    expect(screen.getByTestId('msg_m1')).toBeTruthy();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(3);
  });

  it('does not ask again once the user has scrolled away from the oldest end', async () => {
    const { harness, older } = await openReadingNewestAgain();
    for (const distance of [0, 800]) {
      await act(async () => {
        fireEvent.scroll(screen.getByTestId('chat_message_list'), scrollTo(distance));
        await settle();
      });
    }
    await answerMessages(harness, messagePage([message('m5', 5)], older));
    expect(harness.chat.callsOf('getMessages')).toHaveLength(2);
  });

  it('keeps saved messages under the stale strip, marks nothing from them, and retries', async () => {
    const harness = await createChatHarness();
    /** A cache that still holds messages (the shipped cache keeps none). */
    class SavedMessagesCache extends OfflineCacheService {
      override async getCachedMessages(): Promise<readonly Message[]> {
        return [message('saved', 1)];
      }
    }
    const provider = new ChatProvider(
      harness.chat,
      harness.attachments,
      harness.hubService,
      new SavedMessagesCache(new MemoryPreferencesStore()),
    );
    const listed = provider.loadConversations();
    harness.chat.next('getConversations').resolve(conversationPage([record()]));
    await listed;
    void provider.selectConversation('c1', 'native');
    renderScreen(await servicesWith(provider), PhoneChat);
    await act(async () => {
      harness.chat.next('getMessages').reject(new Error('offline'));
      await settle();
    });
    expect(screen.getByTestId('msg_saved')).toBeTruthy();
    expect(screen.getByTestId('chat_stale_strip')).toHaveTextContent(
      /Showing saved messages\. Couldn't refresh\./,
    );
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(0);
    await press('chat_stale_retry');
    await answerMessages(harness, messagePage([message('fresh', 2)]));
    expect(screen.queryByTestId('chat_stale_strip')).toBeNull();
    expect(harness.chat.latest('markAsRead').args).toEqual(['c1', 'fresh', 'native']);
  });
});

describe('ChatScreen read marks', () => {
  it.each([
    [
      'the newest message of others',
      [message('m1', 1), message('m2', 2, { isOwn: true }), message('m3', 3)],
      'm3',
    ],
    [
      'an earlier message when the newest is own',
      [message('m1', 1), message('m2', 2, { isOwn: true })],
      'm1',
    ],
    ['nothing when every message is own', [message('m1', 1, { isOwn: true })], null],
  ])('marks %s read once the page is shown', async (_, messages, marked) => {
    const { harness } = await openChat(record());
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(0);
    await answerMessages(harness, messagePage(messages));
    await act(settle);
    const calls = harness.chat.callsOf('markAsRead');
    expect(calls.map((call) => call.args[1])).toEqual(marked === null ? [] : [marked]);
  });

  it('shows a failed mark in its strip; Retry sends it again and close hides the strip', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness, messagePage([message('m1', 1)]));
    await act(async () => {
      harness.chat.next('markAsRead').reject(new Error('offline'));
      await settle();
    });
    const strip = screen.getByTestId('chat_mark_read_strip');
    expect(strip.props.accessibilityLabel).toBe('Failed to mark as read.');
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(1);
    await press('chat_mark_read_retry');
    expect(harness.chat.callsOf('markAsRead')).toHaveLength(2);
    await act(async () => {
      harness.chat.next('markAsRead').reject(new Error('offline'));
      await settle();
    });
    await press('chat_mark_read_close');
    expect(screen.queryByTestId('chat_mark_read_strip')).toBeNull();
  });
});

describe('ChatScreen replies', () => {
  it('replies from the bubble actions; Cancel discards the reply and leaves the composer', async () => {
    const { harness } = await openChat(record());
    await answerMessages(harness, messagePage([message('m1', 1)]));
    fireEvent.changeText(screen.getByTestId('chat_input'), 'draft');
    await act(async () => {
      fireEvent(within(screen.getByTestId('msg_m1')).getByTestId('msg_bubble'), 'longPress');
      await settle();
    });
    await press('message_action_reply');
    expect(screen.getByText('Replying to')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reply_input'), 'not this');
    await press('reply_cancel');
    expect(screen.queryByTestId('reply_input')).toBeNull();

    await act(async () => {
      fireEvent(within(screen.getByTestId('msg_m1')).getByTestId('msg_bubble'), 'longPress');
      await settle();
    });
    await press('message_action_reply');
    expect(screen.getByTestId('reply_input').props.value).toBe('');
    await press('reply_send');
    expect(harness.chat.callsOf('replyToMessage')).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('reply_input'), ' Thanks! ');
    await press('reply_send');
    expect(harness.chat.latest('replyToMessage').args).toEqual([
      'c1',
      'm1',
      'Thanks!',
      'native',
      KEY_1,
    ]);
    // The reply is in the outbox and stands in the list: the dialog closes at once.
    expect(screen.queryByTestId('reply_input')).toBeNull();
    expect(screen.getByTestId(`msg_pending:${KEY_1}`)).toBeTruthy();
    expect(screen.getByTestId('chat_input').props.value).toBe('draft');
  });

  it('opens the reply dialog for a message swiped to the right', async () => {
    const { harness } = await openChat(record());
    await answerMessages(
      harness,
      messagePage([message('m1', 1, { body: 'First' }), message('m2', 2, { body: 'Second' })]),
    );
    await act(async () => {
      fireGestureHandler<PanGesture>(getByGestureTestId('msg_swipe_m2'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 20 },
        { translationX: 90 },
        { state: State.END, translationX: 90 },
      ]);
      await settle();
    });
    expect(screen.getByText('Replying to')).toBeTruthy();
    expect(screen.getByTestId('reply_quote_text')).toHaveTextContent('Second');
    fireEvent.changeText(screen.getByTestId('reply_input'), 'On it');
    await press('reply_send');
    expect(harness.chat.latest('replyToMessage').args.slice(0, 3)).toEqual(['c1', 'm2', 'On it']);
  });
});
