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
import { ConversationsTabletScreen } from './conversations_tablet_screen';

async function openTablet(page: ReturnType<typeof conversationPage>): Promise<ChatHarness> {
  const harness = await createChatHarness();
  renderScreen(await servicesWith(harness.provider), ConversationsTabletScreen);
  await act(async () => {
    await settle();
    harness.chat.next('getConversations').resolve(page);
    await settle();
  });
  return harness;
}

async function tap(key: string, harness: ChatHarness) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`conversation_${key}`));
    await settle();
    if (harness.chat.hasPending('getMessages')) {
      harness.chat.next('getMessages').resolve(messagePage([]));
      await settle();
    }
  });
}

function isSelected(key: string): boolean {
  return screen.getByTestId(`conversation_${key}`).props.accessibilityState.selected === true;
}

describe('ConversationsTabletScreen', () => {
  it('shows the select prompt until a row is chosen, then the chat beside the list', async () => {
    const harness = await openTablet(conversationPage([conversation('a', { title: 'Alpha' })]));
    expect(screen.getByTestId('conversations_select_prompt')).toHaveTextContent(
      /Select a conversation/,
    );
    await tap('native:a', harness);
    expect(screen.queryByTestId('conversations_select_prompt')).toBeNull();
    expect(screen.getByTestId('chat_title')).toHaveTextContent(/Alpha/);
    expect(screen.getByTestId('conversations_list_pane')).toBeTruthy();
    expect(isSelected('native:a')).toBe(true);

    await act(async () => {
      harness.provider.resetSession();
      await settle();
    });
    expect(screen.getByTestId('conversations_select_prompt')).toBeTruthy();
  });

  it('keeps the text typed in the chat pane as the draft of its own conversation', async () => {
    const harness = await openTablet(
      conversationPage([
        conversation('a', { title: 'Alpha' }),
        conversation('b', { title: 'Beta' }),
      ]),
    );
    await tap('native:a', harness);
    fireEvent.changeText(screen.getByTestId('chat_input'), 'half a thought');
    await tap('native:b', harness);
    expect(screen.getByTestId('chat_title')).toHaveTextContent(/Beta/);
    expect(screen.getByTestId('chat_input').props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('chat_input'), 'for Beta');
    await tap('native:a', harness);
    expect(screen.getByTestId('chat_input').props.value).toBe('half a thought');
    await tap('native:b', harness);
    expect(screen.getByTestId('chat_input').props.value).toBe('for Beta');
  });

  it('highlights every row of the selected id, whatever its channel', async () => {
    const harness = await openTablet(
      conversationPage([
        conversation('42', { channel: 'native' }),
        conversation('42', { channel: 'telegram' }),
        conversation('7', { channel: 'native' }),
      ]),
    );
    await tap('telegram:42', harness);
    expect(isSelected('native:42')).toBe(true);
    expect(isSelected('telegram:42')).toBe(true);
    expect(isSelected('native:7')).toBe(false);
  });

  it('answers a WhatsApp row with the notice and leaves the pane and the highlight', async () => {
    const harness = await openTablet(
      conversationPage([
        conversation('a', { title: 'Alpha' }),
        conversation('w', { channel: 'whatsapp' }),
      ]),
    );
    await tap('native:a', harness);
    await tap('whatsapp:w', harness);
    expect(
      screen.getByText('This channel is currently available in the web app only.'),
    ).toBeTruthy();
    expect(isSelected('native:a')).toBe(true);
    expect(isSelected('whatsapp:w')).toBe(false);
    expect(screen.getByTestId('chat_title')).toHaveTextContent(/Alpha/);
  });

  it('keeps the chat pane on the selection when the filter no longer lists it', async () => {
    const harness = await openTablet(conversationPage([conversation('a', { title: 'Alpha' })]));
    await tap('native:a', harness);
    await act(async () => {
      fireEvent.press(screen.getByTestId('channel_chip_email'));
      await settle();
      harness.chat.next('getConversations').resolve(conversationPage([]));
      await settle();
    });
    expect(screen.getByTestId('conversations_empty')).toBeTruthy();
    expect(screen.getByTestId('chat_screen')).toBeTruthy();
    expect(harness.provider.selectedConversationId).toBe('a');
  });
});
