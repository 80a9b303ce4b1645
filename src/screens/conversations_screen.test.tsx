import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  type ChatHarness,
  conversation,
  conversationPage,
  createChatHarness,
  messagePage,
  settle,
} from '../providers/chat/test_fakes';
import { renderScreen, servicesWith } from '../ui/testing/view_harness';
import { SearchField } from '../widgets/search_field';
import { ConversationsScreen } from './conversations_screen';

// The real field, its renders counted.
jest.mock('../widgets/search_field', () => {
  const actual =
    jest.requireActual<typeof import('../widgets/search_field')>('../widgets/search_field');
  return { ...actual, SearchField: jest.fn(actual.SearchField) };
});

async function openInbox(): Promise<ChatHarness> {
  const harness = await createChatHarness();
  renderScreen(await servicesWith(harness.provider), ConversationsScreen);
  await act(settle);
  return harness;
}

/** Answers the newest list request and lets the screens rebuild. */
async function answerList(harness: ChatHarness, page: ReturnType<typeof conversationPage>) {
  await act(async () => {
    harness.chat.next('getConversations').resolve(page);
    await settle();
  });
}

async function failList(harness: ChatHarness) {
  await act(async () => {
    harness.chat.next('getConversations').reject(new Error('offline'));
    await settle();
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

function scrollEvent(offset: number, content = 2000, viewport = 800) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 390, height: content },
      layoutMeasurement: { width: 390, height: viewport },
    },
  };
}

const alpha = conversation('a', { title: 'Alpha' });
const beta = conversation('b', { title: 'Beta', channel: 'email' });

describe('ConversationsScreen', () => {
  it('loads the unfiltered list after the first frame and shows one row per conversation', async () => {
    const harness = await openInbox();
    expect(screen.getByTestId('conversations_loading')).toHaveTextContent('Loading...');
    expect(harness.chat.latest('getConversations').args).toEqual([null, null, null]);
    await answerList(harness, conversationPage([alpha, beta]));
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.getByTestId('conversations_title')).toHaveTextContent('Qelto');
    expect(screen.getByTestId('conversation-list-end')).toHaveTextContent('End of conversations');
  });

  it('draws the filter bar again for a new search text, not for a list answer', async () => {
    const harness = await openInbox();
    const renders = jest.mocked(SearchField);
    renders.mockClear();
    await answerList(harness, conversationPage([alpha, beta]));
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(renders).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('conversations_search'), 'Al');
    expect(renders).toHaveBeenCalled();
  });

  it('shows the saved list under the stale banner after a failed first load, and retries', async () => {
    const harness = await createChatHarness();
    await harness.cache.cacheConversations([alpha]);
    renderScreen(await servicesWith(harness.provider), ConversationsScreen);
    await act(settle);
    await failList(harness);
    expect(screen.getByText('Alpha')).toBeTruthy();
    expect(screen.getByTestId('conversation-stale-banner')).toHaveTextContent(
      /Showing saved conversations\./,
    );
    expect(screen.getByTestId('conversation-stale-no-boundary')).toBeTruthy();
    await press('conversation-stale-retry');
    await answerList(harness, conversationPage([alpha, beta]));
    expect(screen.queryByTestId('conversation-stale-banner')).toBeNull();
    expect(screen.getByText('Beta')).toBeTruthy();
  });

  it('shows the failure view for a failed filtered load, whose retry loads the same filter', async () => {
    const harness = await createChatHarness();
    await harness.cache.cacheConversations([alpha]);
    renderScreen(await servicesWith(harness.provider), ConversationsScreen);
    await act(settle);
    await answerList(harness, conversationPage([alpha]));
    await press('channel_chip_native');
    await failList(harness);
    expect(screen.getByTestId('conversation-first-page-error')).toHaveTextContent(
      /Couldn't load conversations\./,
    );
    expect(screen.queryByText('Alpha')).toBeNull();
    await press('conversation-first-page-retry');
    expect(harness.chat.latest('getConversations').args).toEqual(['native', null, null]);
  });

  it('narrows the list by chip: another chip empties it, the same chip reloads keeping it', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha, beta]));
    await press('channel_chip_email');
    expect(harness.chat.latest('getConversations').args).toEqual(['email', null, null]);
    expect(screen.getByTestId('conversations_loading')).toBeTruthy();
    await answerList(harness, conversationPage([beta]));
    expect(screen.queryByText('Alpha')).toBeNull();
    expect(screen.getByTestId('channel_chip_email')).toBeSelected();
    expect(screen.getByTestId('channel_chip_all')).not.toBeSelected();

    await press('channel_chip_email');
    expect(harness.chat.latest('getConversations').args).toEqual(['email', null, null]);
    expect(screen.getByText('Beta')).toBeTruthy();
    await answerList(harness, conversationPage([beta]));
    expect(harness.chat.callsOf('getConversations')).toHaveLength(3);
  });

  it('searches on submit only, and the clear button drops the search but keeps the channel', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha, beta]));
    await press('channel_chip_native');
    await answerList(harness, conversationPage([alpha]));
    const field = screen.getByTestId('conversations_search');
    await act(async () => {
      fireEvent.changeText(field, '  Alp ');
      await settle();
    });
    expect(harness.chat.callsOf('getConversations')).toHaveLength(2);
    await act(async () => {
      fireEvent(field, 'submitEditing', { nativeEvent: { text: '  Alp ' } });
      await settle();
    });
    expect(harness.chat.latest('getConversations').args).toEqual(['native', 'Alp', null]);
    await answerList(harness, conversationPage([alpha]));
    await press('conversations_search-clear-icon');
    expect(harness.chat.latest('getConversations').args).toEqual(['native', null, null]);
    expect(screen.getByTestId('conversations_search').props.value).toBe('');
  });

  it('shows the web-only notice for a WhatsApp row and selects nothing', async () => {
    const harness = await openInbox();
    await answerList(
      harness,
      conversationPage([conversation('w', { title: 'Shop', channel: 'whatsapp' })]),
    );
    await press('conversation_whatsapp:w');
    expect(
      screen.getByText('This channel is currently available in the web app only.'),
    ).toBeTruthy();
    expect(harness.provider.selectedConversationId).toBeNull();
    expect(harness.chat.callsOf('getMessages')).toHaveLength(0);
  });

  it('opens the chat screen for a row it can open and keeps the selection on the way back', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha]));
    await press('conversation_native:a');
    expect(harness.provider.selectedConversationId).toBe('a');
    expect(screen.getByTestId('chat_screen')).toBeTruthy();
    await act(async () => {
      harness.chat.latest('getMessages').resolve(messagePage([]));
      await settle();
    });
    expect(screen.getByTestId('chat_empty')).toBeTruthy();
    await press('chat_back');
    expect(screen.queryByTestId('chat_screen')).toBeNull();
    expect(harness.provider.selectedConversationId).toBe('a');
  });

  it('shows each footer variant and loads the next page from its button', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha], { hasMore: true, nextCursor: 'c2' }));
    expect(screen.getByTestId('conversation-load-more')).toHaveTextContent(
      'Load more conversations',
    );
    await press('conversation-load-more');
    expect(harness.chat.latest('getConversations').args).toEqual([null, null, 'c2']);
    expect(screen.getByTestId('conversation-load-more-loading').props.accessibilityLabel).toBe(
      'Loading more conversations...',
    );
    await failList(harness);
    expect(screen.getByTestId('conversation-load-more-retry')).toHaveTextContent(
      /Retry loading conversations/,
    );
    await press('conversation-load-more-retry');
    await answerList(harness, conversationPage([beta]));
    expect(screen.getByText('Beta')).toBeTruthy();
    expect(screen.getByTestId('conversation-list-end')).toBeTruthy();
  });

  it('loads the next page for a drag near the end, never for a fling without a finger', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha], { hasMore: true, nextCursor: 'c2' }));
    const list = screen.getByTestId('conversation_list');
    await act(async () => {
      fireEvent.scroll(list, scrollEvent(1200));
      await settle();
    });
    expect(harness.chat.callsOf('getConversations')).toHaveLength(1);
    await act(async () => {
      fireEvent(list, 'scrollBeginDrag', scrollEvent(900));
      fireEvent.scroll(list, scrollEvent(959));
      await settle();
    });
    expect(harness.chat.callsOf('getConversations')).toHaveLength(1);
    await act(async () => {
      fireEvent.scroll(list, scrollEvent(960));
      await settle();
    });
    expect(harness.chat.latest('getConversations').args).toEqual([null, null, 'c2']);
  });

  it('keeps the pull-to-refresh indicator until the joined load ends', async () => {
    const harness = await openInbox();
    await answerList(harness, conversationPage([alpha]));
    await press('conversations_refresh');
    const refresh = screen.getByTestId('conversation_list').props.refreshControl;
    await act(async () => {
      refresh.props.onRefresh();
      await settle();
    });
    expect(harness.chat.callsOf('getConversations')).toHaveLength(2);
    expect(screen.getByTestId('conversation_list').props.refreshControl.props.refreshing).toBe(
      true,
    );
    await answerList(harness, conversationPage([alpha]));
    expect(screen.getByTestId('conversation_list').props.refreshControl.props.refreshing).toBe(
      false,
    );
  });
});
